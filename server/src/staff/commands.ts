// `npm run server -- staff add|list|remove`: the clinic staff accounts. A password is read from
// standard input, never from the command line, where other users of the machine could see it.
import { userInfo } from 'node:os';

import { validateEmail } from '../../../domain/accountFields';
import { hashPassword } from '../auth';
import type { Sql } from '../db/database';
import { auditStore } from '../db/audit';
import { type PlaceRef, parsePlace, placeKey, staffStore } from '../db/staff';
import { printable } from '../security/text';

/**
 * Runs the account and audit commands given on the command line. Each entry point parses its
 * argument array, works through a store built on the given database, and reports through the
 * `print` callback. Malformed arguments throw `UsageError`, while well-formed requests that cannot
 * be met throw a plain `Error`. Adding an account runs its checks on arguments, places and
 * duplicates before it asks for a password, so nobody types one for a request that would fail
 * them. Account changes are written first and their audit row second, with `COMMAND_LINE` as the
 * actor.
 */
export class UsageError extends Error {}

export const STAFF_USAGE = `  staff add <email> --admin
                        add an administrator (the whole server); the password is read from standard input
  staff add <email> --place clinic:<id> [--place hospital:<id> ...]
                        add staff of those clinics and hospitals
  staff list            list the staff accounts, their roles and places
  staff remove <email>  remove a staff account and end its sessions
  audit [--staff <email>] [--action <action>] [--limit <N>]
                        print the audit log of staff actions, newest first`;

export const MIN_STAFF_PASSWORD = 8;

/** Who the audit log names for changes made on the command line: the machine's user. */
const COMMAND_LINE = { staff_id: null, staff_email: 'command line', address: `local user ${safeUserName()}` };

/**
 * `COMMAND_LINE` calls this while the module loads, which works because function declarations are
 * hoisted. `userInfo` throws when the system has no entry for the user, and without the catch that
 * would stop the whole module from loading.
 */
function safeUserName(): string {
  try {
    return userInfo().username;
  } catch {
    return 'unknown';
  }
}

/** Reads one line from a terminal without showing it. */
function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  // The prompt goes to standard error, so it stays out of redirected standard output.
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let line = '';
    // Raw mode stops the echo, but it also delivers Enter, Backspace and Ctrl+C as plain
    // characters, which `onData` must then handle itself.
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    // Restores the terminal on success and on cancel alike. The listener has to go, or it would
    // still receive the keys typed at the next prompt, and the pause keeps standard input from
    // holding the process open.
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(line);
    };
    const onData = (chunk: string) => {
      // A chunk can hold several characters, as when text is pasted. Typing `a`, `b`, Backspace,
      // `c`, Enter yields "ac"; anything after the line end in the same chunk is dropped.
      for (const c of chunk) {
        if (c === '\r' || c === '\n') return done();
        if (c === '\u0003' || c === '\u0004') return done(new Error('cancelled'));
        if (c === '\u007f' || c === '\b') line = line.slice(0, -1);
        else line += c;
      }
    };
    input.on('data', onData);
  });
}

/** The first line of standard input when it is piped; asked for twice when it is a terminal. */
export async function readPasswordFromStdin(email: string): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await readHidden(`Password for ${email}: `);
    const again = await readHidden('The same password again: ');
    if (first !== again) throw new Error('the two passwords differ; nothing was changed');
    return first;
  }
  // Reads to the end of the pipe, then keeps the first line without its line ending: "abc\r\nxyz"
  // gives "abc". Empty input gives an empty string, which the length check in `runStaffCommand`
  // refuses.
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  return text.split(/\r?\n/)[0] ?? '';
}

export async function runStaffCommand(
  db: Sql,
  args: string[],
  print: (line: string) => void,
  readPassword: (email: string) => Promise<string> = readPasswordFromStdin,
): Promise<void> {
  const store = staffStore(db);
  const [action, email, ...rest] = args;
  // `list` with a further argument does not match here and ends in the usage error below.
  if (action === 'list' && email === undefined) {
    const members = await store.list();
    if (members.length === 0) print('no staff accounts');
    for (const m of members) {
      const role = m.is_admin === 1 ? 'administrator' : `staff of ${m.places.join(' ') || 'no place'}`;
      print(`${m.email}  ${role}  (since ${m.created_at.slice(0, 10)})`);
    }
    return;
  }
  // Options of add: --admin, or --place kind:id once or more.
  let admin = false;
  const places: PlaceRef[] = [];
  const extra: string[] = [];
  for (let i = 0; i < rest.length; i++) {
    // Options count only for `add`. After `remove` they land in `extra` and are refused.
    if (action === 'add' && rest[i] === '--admin') admin = true;
    else if (action === 'add' && rest[i] === '--place') {
      const place = parsePlace(rest[i + 1] ?? '');
      if (!place) throw new UsageError(`--place needs clinic:<id> or hospital:<id>, not "${rest[i + 1] ?? ''}"`);
      places.push(place);
      i++;
    } else extra.push(rest[i]);
  }
  // A password typed after the e-mail address also lands in `extra`, hence the hint added to the
  // message.
  if ((action !== 'add' && action !== 'remove') || email === undefined || extra.length > 0) {
    throw new UsageError(`staff needs add <email> --admin|--place <place>, list or remove <email>${extra.length > 0 ? ' (the password is read from standard input, not given here)' : ''}`);
  }
  if (action === 'remove') {
    // A removal that finds no account throws here, so no audit row is written for it.
    if (!(await store.remove(email))) throw new Error(`no staff account ${email}`);
    await auditStore(db).add({ ...COMMAND_LINE, action: 'account.remove', target: `staff:${email}` }, new Date());
    print(`removed ${email}`);
    return;
  }
  if (!validateEmail(email)) throw new UsageError(`"${email}" is not an e-mail address`);
  // The two sides are equal exactly when both or neither were given: `--admin` with one place is
  // true === true, and no option at all is false === false. Both cases are refused.
  if (admin === (places.length > 0)) throw new UsageError('staff add needs either --admin or at least one --place clinic:<id> / hospital:<id>');
  for (const p of places) if (!(await store.placeExists(p))) throw new Error(`there is no ${p.kind} ${p.id}; nothing was changed`);
  if (await store.findByEmail(email)) throw new Error(`${email} already has a staff account`);
  const password = await readPassword(email);
  if (password.length < MIN_STAFF_PASSWORD) throw new Error(`the password needs at least ${MIN_STAFF_PASSWORD} characters; nothing was changed`);
  const id = await store.add(email, await hashPassword(password), { admin, places });
  await auditStore(db).add(
    { ...COMMAND_LINE, action: 'account.add', target: `staff:${email}`, detail: { after: { admin, places: places.map(placeKey), staff_id: id } } },
    new Date(),
  );
  print(`added ${email} (${admin ? 'administrator' : `staff of ${places.map(placeKey).join(' ')}`})`);
}

/** `audit`: the audit log, newest first, with every stored text escaped for the terminal. */
export async function runAuditCommand(db: Sql, args: string[], print: (line: string) => void): Promise<void> {
  const filter: { staff?: string; action?: string } = {};
  let limit = 100;
  // Arguments are taken in pairs, so an option left last without a value shows up as undefined.
  for (let i = 0; i < args.length; i += 2) {
    const value = args[i + 1];
    if (value === undefined) throw new UsageError(`${args[i]} needs a value`);
    if (args[i] === '--staff') filter.staff = value;
    else if (args[i] === '--action') filter.action = value;
    else if (args[i] === '--limit' && /^\d{1,6}$/.test(value) && Number(value) >= 1) limit = Number(value);
    else throw new UsageError(`audit takes --staff <email>, --action <action> and --limit <N>, not "${args[i]} ${value}"`);
  }
  const { rows, total } = await auditStore(db).list(filter, { limit, offset: 0 });
  if (rows.length === 0) print('no audit rows');
  for (const r of rows) {
    // A null detail becomes an empty last column, and `trimEnd` removes the separator left before
    // it.
    print([r.at, printable(r.staff_email), printable(r.address), r.action, printable(r.target), r.detail === null ? '' : printable(r.detail)].join('  ').trimEnd());
  }
  if (total > rows.length) print(`(${total - rows.length} older row(s) not shown; use --limit)`);
}
