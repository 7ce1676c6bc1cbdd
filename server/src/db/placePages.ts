// Pages of clinics or hospitals, searched by title, each with the doctors who work there.
import type { Db } from './database';
import { type Page, searchNeedle } from './searchText';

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
export function placePages<K extends keyof typeof PLACES>(db: Db, idName: K) {
  const { table, members } = PLACES[idName];
  const statement = db.prepare<{ needle: string; limit: number; offset: number }, PlaceRow>(
    `SELECT p.${idName} AS id, p.thumbnail_name, p.title, p.email_address, p.contact_number, p.address,
            c.title AS city,
            (SELECT json_group_array(json_object('user_id', d.user_id, 'full_name', d.full_name))
               FROM (SELECT m.doctor_id FROM ${members} m WHERE m.${idName} = p.${idName} ORDER BY m.doctor_id) m
               JOIN doctors d ON d.user_id = m.doctor_id) AS doctors
       FROM ${table} p LEFT JOIN cities c ON c.city_id = p.city_id
      WHERE @needle = '' OR instr(p.title_lc, @needle) > 0
      ORDER BY p.${idName} LIMIT @limit OFFSET @offset`,
  );
  return (search: string, page: Page): (PlaceRecord & Record<K, number>)[] =>
    statement
      .all({ needle: searchNeedle(search), limit: page.limit, offset: page.offset })
      .map(({ id, doctors, ...rest }) => ({ [idName]: id, ...rest, doctors: JSON.parse(doctors) as PlaceRecord['doctors'] }) as PlaceRecord & Record<K, number>);
}
