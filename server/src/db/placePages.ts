// Pages of clinics or hospitals, searched by title, each with the doctors who work there.
import { type Page, searchNeedle } from './searchText';
import type { Queryable } from './sql';

interface PlaceRecord {
  thumbnail_name: string | null;
  title: string;
  email_address: string;
  doctors: { user_id: number; full_name: string }[];
  contact_number: string;
  address: string | null;
  city: string | null;
}

type PlaceRow = Omit<PlaceRecord, 'doctors'> & { id: number; doctors: string };

const PLACES = {
  clinic_id: { table: 'clinics', members: 'clinic_doctors' },
  hospital_id: { table: 'hospitals', members: 'hospital_doctors' },
} as const;

/** A page of the places whose title holds the search text, by id; `idName` names their id field. */
export function placePages<K extends keyof typeof PLACES>(sql: Queryable, idName: K) {
  const { table, members } = PLACES[idName];
  const { dialect } = sql;
  const statement = (searched: boolean) =>
    `SELECT p.${idName} AS id, p.thumbnail_name, p.title, p.email_address, p.contact_number, p.address,
            c.title AS city,
            (SELECT ${dialect.jsonArrayAgg(`${dialect.jsonObject}('user_id', d.user_id, 'full_name', d.full_name)`, 'd.user_id')}
               FROM ${members} m JOIN doctors d ON d.user_id = m.doctor_id WHERE m.${idName} = p.${idName} AND d.active = 1) AS doctors
       FROM ${table} p LEFT JOIN cities c ON c.city_id = p.city_id
      WHERE p.active = 1${searched ? ` AND ${dialect.contains('p.title_lc', '@needle')}` : ''}
      ORDER BY p.${idName} LIMIT @limit OFFSET @offset`;
  return async (search: string, page: Page): Promise<(PlaceRecord & Record<K, number>)[]> => {
    const needle = searchNeedle(search);
    // Stored texts never hold a NUL character (nor can PostgreSQL's).
    if (needle.includes('\0')) return [];
    const params = { limit: page.limit, offset: page.offset, ...(needle === '' ? {} : { needle: dialect.needleValue(needle) }) };
    const rows = await sql.all<PlaceRow>(statement(needle !== ''), params);
    return rows.map(
      ({ id, doctors, ...rest }) =>
        ({ [idName]: id, ...rest, doctors: JSON.parse(doctors) as PlaceRecord['doctors'] }) as PlaceRecord & Record<K, number>,
    );
  };
}
