// `npm run server -- staff add|list|remove`: the clinic staff accounts. A password is read from
// standard input, never from the command line, where other users of the machine could see it.
import { validateEmail } from '../../../domain/accountFields';
import { hashPassword } from '../auth';
import type { Sql } from '../db/database';
import { staffStore } from '../db/staff';

export class UsageError extends Error {}

export const STAFF_USAGE = `  staff add <email>     add a clinic staff account; its password is read from standard input
  staff list            list the staff accounts
  staff remove <email>  remove a staff account and end its sessions`;

export const MIN_STAFF_PASSWORD = 8;

/** Reads one line from a terminal without showing it. */
function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let line = '';
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.removeListener('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(line);
    };
    const onData = (chunk: string) => {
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
  const [action, email, ...extra] = args;
  if (action === 'list' && email === undefined) {
    const members = await store.list();
    if (members.length === 0) print('no staff accounts');
    for (const m of members) print(`${m.email}  (since ${m.created_at.slice(0, 10)})`);
    return;
  }
  if ((action !== 'add' && action !== 'remove') || email === undefined || extra.length > 0) {
    throw new UsageError(`staff needs add <email>, list or remove <email>${extra.length > 0 ? ' (the password is read from standard input, not given here)' : ''}`);
  }
  if (action === 'remove') {
    if (!(await store.remove(email))) throw new Error(`no staff account ${email}`);
    print(`removed ${email}`);
    return;
  }
  if (!validateEmail(email)) throw new UsageError(`"${email}" is not an e-mail address`);
  if (await store.findByEmail(email)) throw new Error(`${email} already has a staff account`);
  const password = await readPassword(email);
  if (password.length < MIN_STAFF_PASSWORD) throw new Error(`the password needs at least ${MIN_STAFF_PASSWORD} characters; nothing was changed`);
  await store.add(email, await hashPassword(password));
  print(`added ${email}`);
}
