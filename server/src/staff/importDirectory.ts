// Importing a clinic's directory from one CSV file: clinics, hospitals and doctors, one a row,
// each named by an external id of the clinic's own. A dry run reports every row's action and
// every problem (row, field, problem) and changes nothing; applying runs in one transaction,
// adds what is new, updates what changed and leaves rows that match what is stored, so the same
// file imported twice changes nothing the second time.
import { type AuditEntry, auditStore } from '../db/audit';
import { directoryAdmin } from '../db/directoryAdmin';
import type { Queryable } from '../db/sql';
import type { PlaceKind } from '../db/staff';
import { parseCsv } from './csv';
import { type DoctorFields, type FieldProblem, type PlaceFields, checkDoctor, checkPlace } from './fields';

/** The columns, in the order of the documented header; only kind and external_id are required. */
export const IMPORT_COLUMNS = [
  'kind', 'external_id', 'title', 'first_name', 'last_name', 'qualification', 'designation', 'specializations',
  'appointment_fee', 'contact_number', 'email_address', 'address', 'city', 'description', 'clinic', 'hospital', 'days', 'per_shift',
] as const;

/**
 * Counts the rows below the header, so a file may hold 5001 rows in all.
 */
export const MAX_IMPORT_ROWS = 5000;

/**
 * `row` counts parsed rows with the header as 1. Blank lines are not counted, and a quoted field
 * with line breaks in it stays within one row.
 */
export interface ImportRow {
  row: number;
  kind: string;
  external_id: string;
  action: 'add' | 'update' | 'unchanged' | 'refused';
}

/**
 * Row 0 stands for the file as a whole, as when it is empty or has too many rows.
 */
export interface ImportProblem extends FieldProblem {
  row: number;
}

/**
 * `applied` is true only after a write that found no problem. `rows` is empty when the file or its
 * header is refused, since no row was then looked at.
 */
export interface ImportReport {
  applied: boolean;
  rows: ImportRow[];
  problems: ImportProblem[];
}

/**
 * A doctor keeps the clinics and hospitals as the external ids the file gives. They become
 * database ids only in `run`, once the places of the same file are known.
 */
type Parsed =
  | { row: number; kind: PlaceKind; external_id: string; fields: PlaceFields }
  | { row: number; kind: 'doctor'; external_id: string; fields: DoctorFields; clinics: string[]; hospitals: string[] };

/**
 * Splits at semicolons only, so a comma stays part of the name: "north; ;south" gives ["north",
 * "south"].
 */
const list = (text: string | undefined) => (text ?? '').split(';').map((s) => s.trim()).filter((s) => s !== '');

/**
 * Null and empty text count as the same, and case is ignored. Used for the city, so "Leeds"
 * against "leeds" is not a change.
 */
const sameText = (a: string | null, b: string | null) => (a ?? '').toLowerCase() === (b ?? '').toLowerCase();

/** Reads the file and checks every row against the rules of the console's forms. */
function readRows(text: string): { parsed: Parsed[]; problems: ImportProblem[]; rows: ImportRow[] } {
  const problems: ImportProblem[] = [];
  let table: string[][];
  try {
    table = parseCsv(text);
  } catch (error) {
    return { parsed: [], rows: [], problems: [{ row: 0, field: 'file', problem: (error as Error).message }] };
  }
  // A file read as UTF-8 that was not has replacement characters where its bytes did not decode.
  const broken = table.findIndex((cells) => cells.some((c) => c.includes('\ufffd')));
  // `broken` counts from 0, hence the + 1 to give the header row number 1.
  if (broken >= 0) return { parsed: [], rows: [], problems: [{ row: broken + 1, field: 'file', problem: 'is not UTF-8 text here (save the file as UTF-8)' }] };
  const [header, ...body] = table;
  if (!header) return { parsed: [], rows: [], problems: [{ row: 0, field: 'file', problem: 'is empty' }] };
  const columns = header.map((h) => h.trim().toLowerCase());
  for (const c of columns) if (!(IMPORT_COLUMNS as readonly string[]).includes(c)) problems.push({ row: 1, field: c || '(blank)', problem: 'is not a known column' });
  for (const c of ['kind', 'external_id']) if (!columns.includes(c)) problems.push({ row: 1, field: c, problem: 'column is missing' });
  if (body.length > MAX_IMPORT_ROWS) problems.push({ row: 0, field: 'file', problem: `has more than ${MAX_IMPORT_ROWS} rows` });
  // Stops before the rows: with a wrong header, nearly every row would repeat the same problem. It
  // also guarantees that `values.kind` and `values.external_id` exist below.
  if (problems.length) return { parsed: [], rows: [], problems };

  const parsed: Parsed[] = [];
  const rows: ImportRow[] = [];
  const seen = new Set<string>();
  body.forEach((cells, i) => {
    // The first row under the header has i = 0 and is row 2.
    const row = i + 2;
    const values: Record<string, string> = {};
    // A row shorter than the header gets empty text for its missing cells, so only rows that are
    // too long are refused for their field count.
    columns.forEach((c, n) => (values[c] = cells[n] ?? ''));
    const kind = values.kind.trim().toLowerCase();
    const externalId = values.external_id.trim();
    // The row is good if the count has not grown by the end: with 3 problems before and 5 after,
    // it is refused and not parsed.
    const before = problems.length;
    if (cells.length > columns.length) problems.push({ row, field: 'row', problem: `has ${cells.length} fields, the header ${columns.length}` });
    if (kind !== 'clinic' && kind !== 'hospital' && kind !== 'doctor') problems.push({ row, field: 'kind', problem: 'must be clinic, hospital or doctor' });
    // The key includes the kind, so a clinic and a doctor may both use external id 7, but two
    // clinics may not.
    if (externalId === '') problems.push({ row, field: 'external_id', problem: 'is required' });
    else if (seen.has(`${kind}:${externalId}`)) problems.push({ row, field: 'external_id', problem: `is used by another ${kind} row` });
    seen.add(`${kind}:${externalId}`);
    if (kind === 'clinic' || kind === 'hospital') {
      const checked = checkPlace(values);
      if ('problems' in checked) problems.push(...checked.problems.map((p) => ({ row, ...p })));
      else if (problems.length === before) parsed.push({ row, kind, external_id: externalId, fields: checked.fields });
    } else if (kind === 'doctor') {
      // Both cells are cut at semicolons, stripped of empty items and joined again with a
      // separator that `Reader.list` accepts: "monday; ;tuesday" becomes "monday,tuesday".
      const days = list(values.days).join(',');
      const specializations = list(values.specializations).join(';');
      const checked = checkDoctor({ ...values, days, specializations });
      if ('problems' in checked) problems.push(...checked.problems.map((p) => ({ row, ...p })));
      else if (problems.length === before) {
        parsed.push({ row, kind, external_id: externalId, fields: checked.fields, clinics: list(values.clinic), hospitals: list(values.hospital) });
      }
    }
    // "add" is provisional; `run` replaces it once the stored record has been looked up.
    rows.push({ row, kind, external_id: externalId, action: problems.length === before ? 'add' : 'refused' });
  });
  return { parsed, rows, problems };
}

/**
 * Checks the file against what is stored and, when `apply` and there is no problem, imports it
 * in one transaction; `audit` gives the audit row of each change.
 */
export async function importDirectory(
  db: Queryable,
  text: string,
  apply: boolean,
  audit: (entry: Pick<AuditEntry, 'action' | 'target' | 'detail'>) => Omit<AuditEntry, 'action' | 'target' | 'detail'> & { at: Date },
): Promise<ImportReport> {
  const { parsed, rows, problems } = readRows(text);
  // Any problem in the file ends the import before the database is read. Clashes with stored data
  // are therefore reported only for a file whose rows all pass; good rows still show the
  // provisional "add".
  if (problems.length > 0) return { applied: false, rows, problems };

  // The dry run and the import share this code, so they compare rows in the same way; `write`
  // decides whether anything is saved or logged.
  const run = async (tx: Queryable, write: boolean): Promise<ImportReport> => {
    const admin = directoryAdmin(tx);
    const log = auditStore(tx);
    const found: ImportProblem[] = [];
    // External id to database id for the places in the file. "new" marks a place a dry run would
    // add, which has no id yet.
    const placeIds: Record<PlaceKind, Map<string, number | 'new'>> = { clinic: new Map(), hospital: new Map() };
    const emails = new Map<string, number>();
    // The audit row is added through the same `tx` as the change, so undoing the import removes
    // both.
    const record = async (action: string, target: string, detail: unknown) => {
      if (!write) return;
      const { at, ...who } = audit({ action, target, detail });
      await log.add({ ...who, action, target, detail }, at);
    };
    const mark = (row: number, action: ImportRow['action']) => {
      const entry = rows.find((r) => r.row === row);
      if (entry) entry.action = action;
    };

    // Places go first, whatever their order in the file, so a doctor may name a clinic that stands
    // further down.
    for (const p of parsed) {
      if (p.kind === 'doctor') continue;
      const id = await admin.byExternalId(p.kind, p.external_id);
      const current = id === undefined ? undefined : await admin.getPlace(p.kind, id);
      // The external id is left out because the record was found by it. The other texts must match
      // exactly, case included, except the city.
      const same =
        current !== undefined &&
        (['title', 'email_address', 'contact_number', 'address', 'description'] as const).every((k) => current[k] === p.fields[k]) &&
        sameText(current.city, p.fields.city);
      mark(p.row, current === undefined ? 'add' : same ? 'unchanged' : 'update');
      if (write && !same) {
        const saved = await admin.savePlace(p.kind, id ?? null, p.fields);
        await record(`${p.kind}.${id === undefined ? 'add' : 'edit'}`, `${p.kind}:${saved}`, { before: current ?? null, after: p.fields, import: true });
        placeIds[p.kind].set(p.external_id, saved);
      } else {
        // Reached for an unchanged place or in a dry run. When writing, a place without an id is
        // saved above, so "new" never occurs there.
        placeIds[p.kind].set(p.external_id, id ?? 'new');
      }
    }

    for (const p of parsed) {
      if (p.kind !== 'doctor') continue;
      const refs = async (kind: PlaceKind, names: string[], field: string) => {
        const ids: number[] = [];
        for (const name of names) {
          // The file's own places are tried first, then the directory, so a file may hold doctors
          // alone and still refer to stored clinics.
          const id = placeIds[kind].get(name) ?? (await admin.byExternalId(kind, name));
          if (id === undefined) found.push({ row: p.row, field, problem: `"${name}" is no ${kind} of this file or of the directory` });
          else if (id !== 'new') ids.push(id);
        }
        return ids;
      };
      const clinicIds = await refs('clinic', p.clinics, 'clinic');
      const hospitalIds = await refs('hospital', p.hospitals, 'hospital');
      const id = await admin.byExternalId('doctor', p.external_id);
      const email = p.fields.email_address.toLowerCase();
      const holder = await tx.value<number>(`SELECT user_id FROM login_names WHERE ${tx.dialect.sameText('name', '?')}`, [email]);
      // The query finds an address held by another account; the doctor's own is allowed. The map
      // finds two rows of the file sharing one, which a dry run cannot see in the table because it
      // saves nothing.
      if ((holder !== undefined && holder !== id) || (emails.has(email) && emails.get(email) !== p.row)) {
        found.push({ row: p.row, field: 'email_address', problem: 'is already in use by another account or doctor' });
      }
      emails.set(email, p.row);
      const fields: DoctorFields = { ...p.fields, clinic_ids: clinicIds, hospital_ids: hospitalIds };
      const current = id === undefined ? undefined : await admin.getDoctor(id);
      // A "new" place has to be tested by itself, since `refs` leaves it out of the ids. A doctor
      // stored with clinic 3 and now listed with 3 and a new one would otherwise compare [3] with
      // [3] and look unchanged. JSON text is used because `===` on two arrays compares identity,
      // not content.
      const same =
        current !== undefined &&
        !p.clinics.some((c) => placeIds.clinic.get(c) === 'new') &&
        !p.hospitals.some((h) => placeIds.hospital.get(h) === 'new') &&
        (Object.keys(fields) as (keyof DoctorFields)[]).every((k) =>
          k === 'city' ? sameText(current.city, fields.city) : JSON.stringify(current[k]) === JSON.stringify(fields[k]),
        );
      mark(p.row, current === undefined ? 'add' : same ? 'unchanged' : 'update');
      // After the first problem nothing more is saved, as all will be undone, but the loop goes on
      // so that the report covers the remaining doctors.
      if (write && !same && found.length === 0) {
        const saved = await admin.saveDoctor(id ?? null, fields);
        await record(`doctor.${id === undefined ? 'add' : 'edit'}`, `doctor:${saved}`, { before: current ?? null, after: fields, import: true });
      }
    }
    // Comes last, because the loop has already marked these rows as add, update or unchanged.
    for (const f of found) mark(f.row, 'refused');
    return { applied: write && found.length === 0, rows, problems: found };
  };

  if (!apply) return run(db, false);
  // Applied in one transaction; a problem found on the way undoes every row.
  const Rollback = class extends Error {
    /**
     * Carries the report out through the exception that makes the transaction fail.
     */
    constructor(readonly report: ImportReport) {
      super('import refused');
    }
  };
  try {
    return await db.transaction(async (tx) => {
      const report = await run(tx, true);
      // Returning the report here would commit the places already saved; throwing undoes them.
      if (report.problems.length > 0) throw new Rollback({ ...report, applied: false });
      return report;
    });
  } catch (error) {
    // Only a refused import becomes a report; a database error or other failure goes on to the
    // caller.
    if (error instanceof Rollback) return error.report;
    throw error;
  }
}
