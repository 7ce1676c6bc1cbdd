// Runs a command (the server suite) against a throwaway PostgreSQL cluster: starts one in a
// temporary folder on a free port of 127.0.0.1, hands its address to the command as
// ORVANTA_TEST_POSTGRES, and removes it afterwards. Without PostgreSQL installed it skips with a
// note, except on CI, where the suite must run.
import { spawn } from 'node:child_process';

import { postgresBin, startPostgresCluster } from '../../scripts/lib/postgresCluster';

async function main(): Promise<number> {
  const command = process.argv.slice(2);
  if (command.length === 0) throw new Error('usage: tsx server/test/withPostgres.ts <command> [args...]');
  const bin = postgresBin();
  if (!bin) {
    if (process.env.CI === 'true') throw new Error('PostgreSQL is not installed (CI must run the suite on it): apt-get install postgresql');
    console.log('note: PostgreSQL is not installed, so the server suite did not run on it (apt-get install postgresql)');
    return 0;
  }
  const cluster = await startPostgresCluster(bin);
  const stop = () => cluster.stop();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  try {
    console.log(`server suite on PostgreSQL (throwaway cluster on port ${cluster.port})`);
    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, ORVANTA_TEST_POSTGRES: cluster.url() },
    });
    return await new Promise<number>((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
  } finally {
    stop();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
