// The clinic's command line: start the server, list and approve appointment requests, seed a
// data folder for benchmarks. Works beside a running server on the same data folder.
import { existsSync } from 'node:fs';

import { openData } from './app';
import { type AppointmentStore, STATUS_NAMES, appointmentStore } from './db/appointments';
import { type Db, databasePath, openDatabase } from './db/database';
import { printable } from './security/text';
import { startServer } from './serve';
import { loadSettings } from './settings';
import { slotLabel } from './slots';
import { STAFF_USAGE, UsageError, runStaffCommand } from './staff/commands';

const USAGE = `usage: npm run server -- [command]
  (no command)          start the server
  list                  list appointment requests (every status)
  approve <id>          approve one appointment request
  approve --all         approve every pending request
${STAFF_USAGE}
  seed --doctors <N>    seed a new data folder with N doctors (for benchmarks)
settings come from the environment: ORVANTA_DATA_DIR, ORVANTA_PORT, ...`;


/** Runs `work` on the database already in the data folder, then closes it. */
export async function withDatabase<T>(dataDir: string, work: (db: Db) => T | Promise<T>): Promise<T> {
  if (!existsSync(databasePath(dataDir))) {
    throw new Error(`no database in ${dataDir}: start the server once, or set ORVANTA_DATA_DIR`);
  }
  const db = openDatabase(dataDir);
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

const withAppointments = <T>(dataDir: string, work: (store: AppointmentStore) => T) =>
  withDatabase(dataDir, (db) => work(appointmentStore(db)));

export async function runCli(args: string[], print: (line: string) => void = console.log): Promise<void> {
  const settings = loadSettings();
  const [command, ...rest] = args;

  if (command === undefined) {
    await startServer(settings, print);
    return;
  }
  if (command === 'list') {
    const rows = await withAppointments(settings.dataDir, (store) => store.all());
    if (rows.length === 0) print('no appointment requests');
    for (const a of rows) {
      print(
        [
          `#${a.user_appointment_id}`,
          STATUS_NAMES[a.record_status],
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
    await withAppointments(settings.dataDir, (store) => {
      if (id === '--all') {
        print(`approved ${store.approveAll()} pending request(s)`);
      } else if (/^\d{1,12}$/.test(id)) {
        if (!store.approve(Number(id))) throw new Error(`no appointment request #${id} that is pending or approved`);
        print(`approved #${id}`);
      } else {
        throw new UsageError(`"${id}" is not an appointment id`);
      }
    });
    return;
  }
  if (command === 'staff') {
    await withDatabase(settings.dataDir, (db) => runStaffCommand(db, rest, print));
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
