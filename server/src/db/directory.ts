// Read side of the directory: cities, clinics, hospitals and doctors, one page at a time.
import type { Statement } from 'better-sqlite3';

import { type Flags, flagsOfMask } from '../slots';
import type { Db } from './database';

export interface Page {
  limit: number;
  offset: number;
}

interface PlaceRecord {
  thumbnail_name: string | null;
  title: string;
  email_address: string;
  doctors: { user_id: number; full_name: string }[];
  contact_number: string;
  address: string | null;
  city: string | null;
}

export interface DoctorRecord {
  user_id: number;
  profile_image: string | null;
  full_name: string;
  heading: string;
  email_address: string;
  contact_number: string;
  appointment_fee: number;
  user_specialization: { title: string }[];
  address: string | null;
  /** The doctor's city, shown after the address. */
  title: string | null;
  description: string | null;
  working_day: Flags;
}

interface DoctorFilter {
  search: string;
  clinicId: number | null;
  hospitalId: number | null;
}

/** Search texts are matched literally and without regard to letter case. */
export const searchNeedle = (text: string) => text.trim().toLowerCase();

/**
 * The trigram index answers texts of three or more characters. Shorter ones are answered from
 * the short-text index below, or, within a clinic or hospital, by scanning its few doctors.
 */
const TRIGRAM_MIN = 3;

/**
 * For every text of one or two characters (code points) found in a doctor's lower-cased names
 * and specializations, the ids of the doctors whose text holds it, in ascending order. About 50
 * ids (200 bytes) per doctor; without it a rare short text is a scan of every doctor.
 */
class ShortTextIndex {
  private readonly lists = new Map<number, Uint32Array>();

  /** A text of one or two code points as one number; one-character texts stay below 0x110000. */
  private static key(first: number, second?: number): number {
    return second === undefined ? first : (first + 1) * 0x110000 + second;
  }

  /** `rows` in ascending id order. */
  constructor(rows: Iterable<{ user_id: number; search_text: string }>) {
    const lists = new Map<number, number[]>();
    const add = (key: number, id: number) => {
      const ids = lists.get(key);
      if (!ids) lists.set(key, [id]);
      else if (ids[ids.length - 1] !== id) ids.push(id);
    };
    for (const { user_id, search_text } of rows) {
      let previous: number | undefined;
      for (const c of search_text) {
        const code = c.codePointAt(0)!;
        add(code, user_id);
        if (previous !== undefined) add(ShortTextIndex.key(previous, code), user_id);
        previous = code;
      }
    }
    for (const [key, ids] of lists) this.lists.set(key, Uint32Array.from(ids));
  }

  /** The ids of page `page` of the doctors whose text holds `text` (one or two code points). */
  page(text: string, page: Page): Uint32Array | undefined {
    const [first, second] = [...text].map((c) => c.codePointAt(0)!);
    return this.lists.get(ShortTextIndex.key(first, second))?.subarray(page.offset, page.offset + page.limit);
  }
}

/** A phrase query for the trigram index: the whole text, quotes doubled, nothing special. */
const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

type PlaceRow = Omit<PlaceRecord, 'doctors'> & { id: number; doctors: string };

export function directoryStore(db: Db) {
  const cities = db.prepare<[], { city_id: number; title: string }>('SELECT city_id, title FROM cities ORDER BY title');

  const placePage = (table: 'clinics' | 'hospitals', idColumn: 'clinic_id' | 'hospital_id', members: string) =>
    db.prepare<{ needle: string; limit: number; offset: number }, PlaceRow>(
      `SELECT p.${idColumn} AS id, p.thumbnail_name, p.title, p.email_address, p.contact_number, p.address,
              c.title AS city,
              (SELECT json_group_array(json_object('user_id', d.user_id, 'full_name', d.full_name))
                 FROM (SELECT m.doctor_id FROM ${members} m WHERE m.${idColumn} = p.${idColumn} ORDER BY m.doctor_id) m
                 JOIN doctors d ON d.user_id = m.doctor_id) AS doctors
         FROM ${table} p LEFT JOIN cities c ON c.city_id = p.city_id
        WHERE @needle = '' OR instr(p.title_lc, @needle) > 0
        ORDER BY p.${idColumn} LIMIT @limit OFFSET @offset`,
    );
  const clinicPage = placePage('clinics', 'clinic_id', 'clinic_doctors');
  const hospitalPage = placePage('hospitals', 'hospital_id', 'hospital_doctors');

  const cardSource = db.prepare<[number, number], Omit<DoctorRecord, 'working_day' | 'user_specialization'> & {
    working_days: number;
    specializations: string;
  }>(
    `SELECT d.user_id, u.profile_image, d.full_name, d.heading,
            u.email_address, u.contact_number, d.appointment_fee, u.address, c.title AS title, d.description,
            d.working_days,
            (SELECT json_group_array(json_object('title', t.title))
               FROM (SELECT s.title FROM doctor_specializations ds
                       JOIN specializations s ON s.specialization_id = ds.specialization_id
                      WHERE ds.doctor_id = d.user_id ORDER BY ds.position) t) AS specializations
       FROM doctors d JOIN users u ON u.user_id = d.user_id LEFT JOIN cities c ON c.city_id = u.city_id
      WHERE d.user_id BETWEEN ? AND ?
      ORDER BY d.user_id`,
  );
  const writeCard = db.prepare('UPDATE doctors SET card = ? WHERE user_id = ?');
  const idRange = db.prepare<[], { low: number | null; high: number | null }>(
    'SELECT min(user_id) AS low, max(user_id) AS high FROM doctors',
  );

  // Counts the rebuilds of stored records, so that copies of pages made before are known stale.
  let version = 0;

  const searchTexts = db.prepare<[], { user_id: number; search_text: string }>(
    'SELECT user_id, search_text FROM doctor_names ORDER BY user_id',
  );
  const cardsOf = db.prepare<[string], string>(
    `SELECT '[' || coalesce(group_concat(card, ',' ORDER BY user_id), '') || ']'
       FROM doctors WHERE user_id IN (SELECT value FROM json_each(?))`,
  );
  cardsOf.pluck();
  // Made when the server starts or on the first short search, and again after stored records
  // are rebuilt.
  let shortTexts: { version: number; index: ShortTextIndex } | undefined;
  const shortTextIndex = () => {
    if (shortTexts?.version !== version) shortTexts = { version, index: new ShortTextIndex(searchTexts.iterate()) };
    return shortTexts.index;
  };
  function shortTextPage(needle: string, page: Page): string {
    const ids = shortTextIndex().page(needle, page);
    return ids && ids.length > 0 ? cardsOf.get(JSON.stringify([...ids]))! : '[]';
  }

  // One statement per combination of search kind and filters, made on first use. Each gives the
  // page as one JSON array text, joined from the stored cards.
  const pageQueries = new Map<string, Statement>();
  function doctorPage(filter: DoctorFilter, page: Page): string {
    const needle = searchNeedle(filter.search);
    const short = [...needle].length < TRIGRAM_MIN;
    const filtered = filter.clinicId !== null || filter.hospitalId !== null;
    if (needle !== '' && short && !filtered) return shortTextPage(needle, page);
    // The index's query syntax cannot carry a NUL character: such a text is scanned.
    const kind = needle === '' ? 'all' : short || needle.includes('\0') ? 'scan' : 'fts';
    const key = `${kind}:${filter.clinicId !== null}:${filter.hospitalId !== null}`;
    let statement = pageQueries.get(key);
    if (!statement) {
      const [id, table] = { all: ['user_id', 'doctors'], fts: ['rowid', 'doctor_search'], scan: ['user_id', 'doctor_names'] }[kind];
      const where: string[] = [];
      if (kind === 'fts') where.push('doctor_search MATCH @match');
      if (kind === 'scan') where.push('instr(search_text, @needle) > 0');
      if (filter.clinicId !== null) where.push(`${id} IN (SELECT doctor_id FROM clinic_doctors WHERE clinic_id = @clinic)`);
      if (filter.hospitalId !== null) {
        where.push(`${id} IN (SELECT doctor_id FROM hospital_doctors WHERE hospital_id = @hospital)`);
      }
      statement = db.prepare(
        `SELECT '[' || coalesce(group_concat(d.card, ',' ORDER BY d.user_id), '') || ']'
           FROM (SELECT ${id} AS id FROM ${table} ${where.length ? 'WHERE ' + where.join(' AND ') : ''}
                  ORDER BY ${id} LIMIT @limit OFFSET @offset) ids
           JOIN doctors d ON d.user_id = ids.id`,
      );
      statement.pluck();
      pageQueries.set(key, statement);
    }
    const params: Record<string, string | number> = { limit: page.limit, offset: page.offset };
    if (kind === 'fts') params.match = ftsPhrase(needle);
    if (kind === 'scan') params.needle = needle;
    if (filter.clinicId !== null) params.clinic = filter.clinicId;
    if (filter.hospitalId !== null) params.hospital = filter.hospitalId;
    return statement.get(params) as string;
  }

  /** Rebuilds the stored directory records of the doctors with ids from `low` to `high`. */
  const refreshCards = db.transaction((low: number, high: number) => {
    for (let from = low; from <= high; from += 1000) {
      const rows = cardSource.all(from, Math.min(high, from + 999));
      for (const { working_days, specializations, ...rest } of rows) {
        const record: DoctorRecord = {
          ...rest,
          user_specialization: JSON.parse(specializations) as { title: string }[],
          working_day: flagsOfMask(working_days),
        };
        writeCard.run(JSON.stringify(record), record.user_id);
      }
    }
  });

  const places = (statement: typeof clinicPage, idName: 'clinic_id' | 'hospital_id') => (search: string, page: Page) =>
    statement
      .all({ needle: searchNeedle(search), limit: page.limit, offset: page.offset })
      .map(({ id, doctors, ...rest }) => ({ [idName]: id, ...rest, doctors: JSON.parse(doctors) as PlaceRecord['doctors'] }));

  return {
    cities: () => cities.all(),
    clinics: places(clinicPage, 'clinic_id') as (search: string, page: Page) => (PlaceRecord & { clinic_id: number })[],
    hospitals: places(hospitalPage, 'hospital_id') as (search: string, page: Page) => (PlaceRecord & { hospital_id: number })[],
    /** A page of doctor records as a JSON array text ("[]" when the page is empty). */
    doctorPage,
    /** Makes the short-text index now rather than on the first short search. */
    prepareSearch: () => void shortTextIndex(),
    /** Changes whenever stored doctor records are rebuilt. */
    get version() {
      return version;
    },
    /** Rebuilds stored doctor records, all of them or those from `low` to `high`. */
    refreshDoctorCards(low?: number, high?: number) {
      const range = idRange.get()!;
      if (range.low === null || range.high === null) return;
      refreshCards(low ?? range.low, high ?? range.high);
      version++;
    },
  };
}
