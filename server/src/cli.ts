// The clinic's command line: start the server, list and approve appointment requests, seed a
// data folder for benchmarks. Works beside a running server on the same data folder.
import { existsSync } from 'node:fs';

import { openData } from './app';
import { APPROVED, type AppointmentStore, appointmentStore } from './db/appointments';
import { databasePath, openDatabase } from './db/database';
import { printable } from './security/text';
import { startServer } from './serve';
import { loadSettings } from './settings';
import { slotLabel } from './slots';

const USAGE = `usage: npm run server -- [command]
  (no command)          start the server
  list                  list appointment requests (pending and approved)
  approve <id>          approve one appointment request
  approve --all         approve every pending request
  seed --doctors <N>    seed a new data folder with N doctors (for benchmarks)
settings come from the environment: ORVANTA_DATA_DIR, ORVANTA_PORT, ...`;

class UsageError extends Error {}

/** Runs `work` on the appointments of the database already in the data folder, then closes it. */
function withAppointments<T>(dataDir: string, work: (store: AppointmentStore) => T): T {
  if (!existsSync(databasePath(dataDir))) {
    throw new Error(`no database in ${dataDir}: start the server once, or set ORVANTA_DATA_DIR`);
  }
  const db = openDatabase(dataDir);
  try {
    return work(appointmentStore(db));
  } finally {
    db.close();
  }
}

export async function runCli(args: string[], print: (line: string) => void = console.log): Promise<void> {
  const settings = loadSettings();
  const [command, ...rest] = args;

  if (command === undefined) {
    await startServer(settings, print);
    return;
  }
  if (command === 'list') {
    const rows = withAppointments(settings.dataDir, (store) => store.all());
    if (rows.length === 0) print('no appointment requests');
    for (const a of rows) {
      print(
        [
          `#${a.user_appointment_id}`,
          a.record_status === APPROVED ? 'approved' : 'pending',
          a.appointment_date,
          slotLabel(a.day),
          `ticket ${a.ticket_number}`,
          // Names are printed escaped: a stored name cannot steer the terminal.
          `patient: ${printable(a.patient)}`,
          `doctor: ${printable(a.doctor)}`,
        ].join('  '),
      );
    }
    return;
  }
  if (command === 'approve') {
    if (rest.length !== 1) throw new UsageError('approve needs one appointment id, or --all');
    const [id] = rest;
    withAppointments(settings.dataDir, (store) => {
      if (id === '--all') {
        print(`approved ${store.approveAll()} pending request(s)`);
      } else if (/^\d{1,12}$/.test(id)) {
        if (!store.approve(Number(id))) throw new Error(`no appointment request #${id}`);
        print(`approved #${id}`);
      } else {
        throw new UsageError(`"${id}" is not an appointment id`);
      }
    });
    return;
  }
  if (command === 'seed') {
    if (rest[0] !== '--doctors' || !/^\d{1,7}$/.test(rest[1] ?? '') || Number(rest[1]) < 1) {
      throw new UsageError('seed needs --doctors <N>, N a whole number from 1');
    }
    if (existsSync(databasePath(settings.dataDir))) {
      throw new Error(`${settings.dataDir} already holds a database: seed a new, empty data folder`);
    }
    const started = Date.now();
    const services = await openData({ ...settings, seedDoctors: Number(rest[1]) });
    services.db.close();
    print(`seeded ${rest[1]} doctors in ${settings.dataDir} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return;
  }
  throw new UsageError(command === 'help' || command === '--help' ? '' : `unknown command "${command}"`);
}

if (require.main === module) {
  runCli(process.argv.slice(2)).catch((error: unknown) => {
    if (error instanceof UsageError) {
      if (error.message) console.error(error.message);
      console.error(USAGE);
      process.exit(2);
    }
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
