// The SQL of a page of doctor cards, one statement per kind of search and set of filters, each
// giving the page as one JSON array text.
import type { Statement } from 'better-sqlite3';

import type { Db } from './database';
import { type Page, ftsPhrase, isShortText } from './searchText';

export interface DoctorFilter {
  search: string;
  clinicId: number | null;
  hospitalId: number | null;
}

/** No search; a trigram index search; a scan of the names (short or index-less texts). */
type SearchKind = 'all' | 'fts' | 'scan';

const SOURCES: Record<SearchKind, { id: string; table: string; condition?: string }> = {
  all: { id: 'user_id', table: 'doctors' },
  fts: { id: 'rowid', table: 'doctor_search', condition: 'doctor_search MATCH @match' },
  scan: { id: 'user_id', table: 'doctor_names', condition: 'instr(search_text, @needle) > 0' },
};

/** The index's query syntax cannot carry a NUL character: such a text is scanned. */
const kindOf = (needle: string): SearchKind => (needle === '' ? 'all' : isShortText(needle) || needle.includes('\0') ? 'scan' : 'fts');

function pageSql(kind: SearchKind, byClinic: boolean, byHospital: boolean): string {
  const { id, table, condition } = SOURCES[kind];
  const where = condition ? [condition] : [];
  if (byClinic) where.push(`${id} IN (SELECT doctor_id FROM clinic_doctors WHERE clinic_id = @clinic)`);
  if (byHospital) where.push(`${id} IN (SELECT doctor_id FROM hospital_doctors WHERE hospital_id = @hospital)`);
  return `SELECT '[' || coalesce(group_concat(d.card, ',' ORDER BY d.user_id), '') || ']'
            FROM (SELECT ${id} AS id FROM ${table} ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
                   ORDER BY ${id} LIMIT @limit OFFSET @offset) ids
            JOIN doctors d ON d.user_id = ids.id`;
}

/** Pages of doctor cards by a lower-cased search text and the filters; statements made on first use. */
export function doctorPageQueries(db: Db): (needle: string, filter: DoctorFilter, page: Page) => string {
  const statements = new Map<string, Statement>();
  return (needle, filter, page) => {
    const kind = kindOf(needle);
    const byClinic = filter.clinicId !== null;
    const byHospital = filter.hospitalId !== null;
    const key = `${kind}:${byClinic}:${byHospital}`;
    let statement = statements.get(key);
    if (!statement) {
      statement = db.prepare(pageSql(kind, byClinic, byHospital)).pluck();
      statements.set(key, statement);
    }
    const params: Record<string, string | number> = { limit: page.limit, offset: page.offset };
    if (kind === 'fts') params.match = ftsPhrase(needle);
    if (kind === 'scan') params.needle = needle;
    if (byClinic) params.clinic = filter.clinicId!;
    if (byHospital) params.hospital = filter.hospitalId!;
    return statement.get(params) as string;
  };
}
