// The clinic's command line: start the server, list and approve appointment requests, seed a
// data folder for benchmarks, copy a data folder into PostgreSQL. Works beside a running server
// on the same database.
import { existsSync } from 'node:fs';

import { openData } from './app';
import { type AppointmentStore, STATUS_NAMES, appointmentStore } from './db/appointments';
import { copyToPostgres } from './db/copyTo';
import { type DatabasePlace, type Sql, databasePath, openDatabase } from './db/database';
import { mailPlanOf, outboxWriter } from './mail/outbox';
import { printable } from './security/text';
import { redacted, startServer } from './serve';
import { type Settings, loadSettings } from './settings';
import { slotLabel } from './slots';
import { STAFF_USAGE, UsageError, runAuditCommand, runStaffCommand } from './staff/commands';

const USAGE = `usage: npm run server -- [command]
  (no command)          start the server
  list                  list appointment requests (every status)
  approve <id>          approve one appointment request
  approve --all         approve every pending request
${STAFF_USAGE}
  seed --doctors <N>    seed a new database with N doctors (for benchmarks)
  copy-to <postgres://…>  copy the data folder's database into an empty PostgreSQL database
settings come from the environment: ORVANTA_DATA_DIR, ORVANTA_DATABASE_URL, ORVANTA_PORT, ...`;


/** Runs `work` on the database that exists already, then closes it. */
export async function withDatabase<T>(place: DatabasePlace, work: (db: Sql) => T | Promise<T>): Promise<T> {
  // With a database URL there is no file to look for, so the check is skipped and an unreachable
  // database shows up when openDatabase runs.
  if (!place.databaseUrl && !existsSync(databasePath(place.dataDir))) {
    throw new Error(`no database in ${place.dataDir}: start the server once, or set ORVANTA_DATA_DIR`);
  }
  const db = await openDatabase(place);
  try {
    // The await matters: returning the bare promise would let the finally block close the database
    // while asynchronous work was still using it.
    return await work(db);
  } finally {
    await db.close();
  }
}

// Approvals made here are mailed like the console's.
const withAppointments = <T>(settings: Settings, work: (store: AppointmentStore) => Promise<T>) =>
  withDatabase(settings, (db) => work(appointmentStore(db, undefined, outboxWriter(mailPlanOf(settings)))));

/**
 * Picks the command from the first argument and hands the others on. Failures are thrown, not
 * printed, so that the block at the end of the file alone chooses the exit code; results go
 * through `print`, which a caller can replace to collect the lines.
 */
export async function runCli(args: string[], print: (line: string) => void = console.log): Promise<void> {
  const settings = loadSettings();
  const [command, ...rest] = args;

  // Only a missing argument starts the server; an empty string falls through to the unknown
  // command error.
  if (command === undefined) {
    await startServer(settings, print);
    return;
  }
  if (command === 'list') {
    const rows = await withAppointments(settings, (store) => store.all());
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
    // Checked before the database is opened: "approve 12 13" is refused whole instead of approving
    // 12 and dropping 13.
    if (rest.length !== 1) throw new UsageError('approve needs one appointment id, or --all');
    const [id] = rest;
    await withAppointments(settings, async (store) => {
      if (id === '--all') {
        print(`approved ${await store.approveAll(settings.now())} pending request(s)`);
      } else if (/^\d{1,12}$/.test(id)) {
        // approve also answers true for a request approved earlier, so repeating the command
        // succeeds. A missing, declined or cancelled one gives false and ends here. At most 12
        // digits keeps Number(id) exact, and "007" means request 7.
        if (!(await store.approve(Number(id), settings.now()))) throw new Error(`no appointment request #${id} that is pending or approved`);
        print(`approved #${id}`);
      } else {
        throw new UsageError(`"${id}" is not an appointment id`);
      }
    });
    return;
  }
  if (command === 'staff') {
    await withDatabase(settings, (db) => runStaffCommand(db, rest, print));
    return;
  }
  if (command === 'audit') {
    await withDatabase(settings, (db) => runAuditCommand(db, rest, print));
    return;
  }
  if (command === 'seed') {
    // The pattern allows up to 9999999 but also "0" and "000", which the last test turns away. A
    // missing number becomes '' and fails the pattern.
    if (rest[0] !== '--doctors' || !/^\d{1,7}$/.test(rest[1] ?? '') || Number(rest[1]) < 1) {
      throw new UsageError('seed needs --doctors <N>, N a whole number from 1');
    }
    if (!settings.databaseUrl && existsSync(databasePath(settings.dataDir))) {
      throw new Error(`${settings.dataDir} already holds a database: seed a new, empty data folder`);
    }
    const started = Date.now();
    // The seed count travels as a setting, so opening the data does the seeding; the time printed
    // covers opening, seeding and closing.
    const services = await openData({ ...settings, seedDoctors: Number(rest[1]) });
    await services.close();
    // A PostgreSQL address can carry a password, hence redacted before it is printed.
    const where = settings.databaseUrl ? redacted(settings.databaseUrl) : settings.dataDir;
    print(`seeded ${rest[1]} doctors in ${where} in ${((Date.now() - started) / 1000).toFixed(1)} s`);
    return;
  }
  if (command === 'copy-to') {
    if (rest.length !== 1 || !/^postgres(ql)?:\/\//.test(rest[0])) throw new UsageError('copy-to needs one postgres:// address');
    // The source is the folder's SQLite file even when settings.databaseUrl is set, so the file is
    // required in either case.
    if (!existsSync(databasePath(settings.dataDir))) throw new Error(`no database in ${settings.dataDir}: set ORVANTA_DATA_DIR`);
    // Pictures still in the folder are first imported into the source database, so the source is
    // written to as well. The rows then arrive in one transaction: a failure midway leaves none of
    // them in the target.
    const copied = await copyToPostgres(settings.dataDir, rest[0]);
    print(`copied ${settings.dataDir} to ${redacted(rest[0])}:`);
    // Tables print in the order they were copied; login_names is absent because a trigger fills
    // it.
    for (const [table, rows] of copied) print(`  ${table}: ${rows} row${rows === 1 ? '' : 's'}`);
    return;
  }
  // Asking for help throws an empty message, which makes the handler below print the usage text
  // alone.
  throw new UsageError(command === 'help' || command === '--help' ? '' : `unknown command "${command}"`);
}

// Runs only when this module is the program's entry point, so importing runCli or withDatabase
// starts nothing.
if (require.main === module) {
  runCli(process.argv.slice(2)).catch((error: unknown) => {
    if (error instanceof UsageError) {
      if (error.message) console.error(error.message);
      console.error(USAGE);
      // Exit code 2 marks a wrongly typed command and 1 a command that failed, so scripts can tell
      // them apart.
      process.exit(2);
    }
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
