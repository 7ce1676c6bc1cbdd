// The SQL of a page of doctor cards, one statement per kind of search and set of filters, each
// giving the page as one JSON array text.
import { type Engine, type Queryable, isRowId } from './sql';
import { type Page, ftsPhrase, isShortText } from './searchText';

export interface DoctorFilter {
  search: string;
  clinicId: number | null;
  hospitalId: number | null;
}

/** No search; a trigram index search; a scan of the names (short or index-less texts). */
type SearchKind = 'all' | 'index' | 'scan';

interface Source {
  id: string;
  table: string;
  condition?: string;
}

const SOURCES: Record<Engine, Record<SearchKind, Source>> = {
  sqlite: {
    all: { id: 'user_id', table: 'doctors' },
    index: { id: 'rowid', table: 'doctor_search', condition: 'doctor_search MATCH @match' },
    scan: { id: 'user_id', table: 'doctor_names', condition: 'instr(search_text, @needle) > 0' },
  },
  postgres: {
    all: { id: 'user_id', table: 'doctors' },
    // pg_trgm's GIN index answers LIKE patterns of three or more characters.
    index: { id: 'user_id', table: 'doctor_names', condition: 'search_text LIKE @pattern' },
    scan: { id: 'user_id', table: 'doctor_names', condition: 'strpos(search_text, @needle) > 0' },
  },
};

/** SQLite's index query syntax cannot carry a NUL character: such a text is scanned. */
const kindOf = (needle: string): SearchKind => (needle === '' ? 'all' : isShortText(needle) || needle.includes('\0') ? 'scan' : 'index');

function pageSql(sql: Queryable, kind: SearchKind, byClinic: boolean, byHospital: boolean): string {
  const { id, table, condition } = SOURCES[sql.engine][kind];
  const where = condition ? [condition] : [];
  // Deactivated doctors and places are in no list or search.
  where.push(`${id} NOT IN (SELECT user_id FROM doctors WHERE active = 0)`);
  if (byClinic) {
    where.push(`${id} IN (SELECT doctor_id FROM clinic_doctors WHERE clinic_id = @clinic AND clinic_id IN (SELECT clinic_id FROM clinics WHERE active = 1))`);
  }
  if (byHospital) {
    where.push(
      `${id} IN (SELECT doctor_id FROM hospital_doctors WHERE hospital_id = @hospital AND hospital_id IN (SELECT hospital_id FROM hospitals WHERE active = 1))`,
    );
  }
  return `SELECT ${sql.dialect.jsonArrayText('d.card', 'd.user_id')}
            FROM (SELECT ${id} AS id FROM ${table} WHERE ${where.join(' AND ')}
                   ORDER BY ${id} LIMIT @limit OFFSET @offset) ids
            JOIN doctors d ON d.user_id = ids.id`;
}

/** Pages of doctor cards by a lower-cased search text and the filters. */
export function doctorPageQueries(sql: Queryable): (needle: string, filter: DoctorFilter, page: Page) => Promise<string> {
  const statements = new Map<string, string>();
  return async (needle, filter, page) => {
    // Stored texts never hold a NUL character, nor can PostgreSQL's.
    if (sql.engine === 'postgres' && needle.includes('\0')) return '[]';
    if ((filter.clinicId !== null && !isRowId(filter.clinicId)) || (filter.hospitalId !== null && !isRowId(filter.hospitalId))) return '[]';
    const kind = kindOf(needle);
    const byClinic = filter.clinicId !== null;
    const byHospital = filter.hospitalId !== null;
    const key = `${kind}:${byClinic}:${byHospital}`;
    let statement = statements.get(key);
    if (!statement) {
      statement = pageSql(sql, kind, byClinic, byHospital);
      statements.set(key, statement);
    }
    const params: Record<string, string | number> = { limit: page.limit, offset: page.offset };
    if (kind === 'index' && sql.engine === 'sqlite') params.match = ftsPhrase(needle);
    if (kind === 'index' && sql.engine === 'postgres') params.pattern = sql.dialect.needleValue(needle);
    if (kind === 'scan') params.needle = needle;
    if (byClinic) params.clinic = filter.clinicId!;
    if (byHospital) params.hospital = filter.hospitalId!;
    return (await sql.value<string>(statement, params))!;
  };
}
