// Read side of the directory: cities, clinics, hospitals and doctors, one page at a time.
import type { Db } from './database';
import { doctorCardWriter } from './doctorCards';
import { type DoctorFilter, doctorPageQueries } from './doctorPageQueries';
import { placePages } from './placePages';
import { type Page, searchNeedle } from './searchText';

/** A doctor as the in-memory search loads it. */
export interface DoctorRow {
  user_id: number;
  /** Lower-cased full name and specializations, one a line. */
  search_text: string;
  /** The stored directory record (JSON), null while not made yet. */
  card: string | null;
}

/** A clinic or hospital and its doctors' ids, ascending. */
export interface PlaceMembers {
  place_id: number;
  doctor_ids: number[];
}

export function directoryStore(db: Db) {
  const cities = db.prepare<[], { city_id: number; title: string }>('SELECT city_id, title FROM cities ORDER BY title');
  const refreshCards = doctorCardWriter(db);
  const queryPage = doctorPageQueries(db);
  const idRange = db.prepare<[], { low: number | null; high: number | null }>(
    'SELECT min(user_id) AS low, max(user_id) AS high FROM doctors',
  );

  // Counts the rebuilds of stored records made by this process.
  let version = 0;
  const storedVersion = db.prepare<[], number>('SELECT version FROM directory_version').pluck();
  const raiseVersion = db.prepare('UPDATE directory_version SET version = version + 1');
  const doctorBatch = db.prepare<[number, number], DoctorRow>(
    `SELECT d.user_id, coalesce(n.search_text, '') AS search_text, d.card
       FROM doctors d LEFT JOIN doctor_names n ON n.user_id = d.user_id
      WHERE d.user_id > ? ORDER BY d.user_id LIMIT ?`,
  );
  const members = (table: string, id: string) =>
    db.prepare<[], { place_id: number; doctor_ids: string }>(
      `SELECT ${id} AS place_id, json_group_array(doctor_id ORDER BY doctor_id) AS doctor_ids FROM ${table} GROUP BY ${id}`,
    );
  const placeMembers = { clinic: members('clinic_doctors', 'clinic_id'), hospital: members('hospital_doctors', 'hospital_id') };

  /**
   * A page of doctor records as a JSON array text ("[]" when the page is empty), straight from
   * the database: the reference the in-memory search answers as.
   */
  function doctorPage(filter: DoctorFilter, page: Page): string {
    return queryPage(searchNeedle(filter.search), filter, page);
  }

  return {
    cities: () => cities.all(),
    clinics: placePages(db, 'clinic_id'),
    hospitals: placePages(db, 'hospital_id'),
    doctorPage,
    /** What an in-memory copy of the doctors is made from. */
    storedVersion: () => storedVersion.get()!,
    doctorBatch: (afterId: number, size: number) => doctorBatch.all(afterId, size),
    /** The doctors of every clinic or hospital, by place and doctor. */
    placeMembers: (kind: 'clinic' | 'hospital'): PlaceMembers[] =>
      placeMembers[kind].all().map(({ place_id, doctor_ids }) => ({ place_id, doctor_ids: JSON.parse(doctor_ids) as number[] })),
    /** Changes whenever this process rebuilds stored doctor records. */
    get version() {
      return version;
    },
    /** Rebuilds stored doctor records, all of them or those from `low` to `high`. */
    refreshDoctorCards(low?: number, high?: number) {
      const range = idRange.get()!;
      if (range.low === null || range.high === null) return;
      db.transaction(() => {
        refreshCards(low ?? range.low!, high ?? range.high!);
        raiseVersion.run();
      })();
      version++;
    },
  };
}
