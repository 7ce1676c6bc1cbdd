// Read side of the directory: cities, clinics, hospitals and doctors, one page at a time.
import { doctorIdRange, refreshDoctorCards } from './doctorCards';
import { type DoctorFilter, doctorPageQueries } from './doctorPageQueries';
import { placePages } from './placePages';
import { type Page, searchNeedle } from './searchText';
import { MAX_ROW_ID, type Queryable, readsWithFallback } from './sql';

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

/**
 * The directory read through `reads` (a streaming replica, or the database itself) and rebuilt
 * through `sql`. The in-memory directory's version and records come from the same place, so that
 * it never holds a version newer than its records.
 */
export function directoryStore(sql: Queryable, reads: Queryable = sql) {
  // Pages are answered by the primary while the replica is away; the in-memory directory waits
  // for the replica, so that its version and records keep coming from one place.
  const pages = readsWithFallback(reads, sql);
  const queryPage = doctorPageQueries(pages);

  // Counts the rebuilds of stored records made by this process.
  let version = 0;
  // Deactivated doctors and places are in no list or search.
  const members = (table: string, places: string, id: string) =>
    `SELECT ${id} AS place_id, ${reads.dialect.jsonArrayText('CAST(doctor_id AS TEXT)', 'doctor_id')} AS doctor_ids
       FROM ${table}
      WHERE ${id} IN (SELECT ${id} FROM ${places} WHERE active = 1) AND doctor_id NOT IN (SELECT user_id FROM doctors WHERE active = 0)
      GROUP BY ${id}`;
  const placeMembers = { clinic: members('clinic_doctors', 'clinics', 'clinic_id'), hospital: members('hospital_doctors', 'hospitals', 'hospital_id') };
  // The bound on the names too, or PostgreSQL's merge join reads them from the first each time.
  const doctorBatch = `SELECT d.user_id, coalesce(n.search_text, '') AS search_text, d.card
                         FROM doctors d LEFT JOIN doctor_names n ON n.user_id = d.user_id AND n.user_id > @after
                        WHERE d.user_id > @after AND d.user_id <= @through AND d.active = 1 ORDER BY d.user_id LIMIT @size`;

  /**
   * A page of doctor records as a JSON array text ("[]" when the page is empty), straight from
   * the database: the reference the in-memory search answers as.
   */
  function doctorPage(filter: DoctorFilter, page: Page): Promise<string> {
    return queryPage(searchNeedle(filter.search), filter, page);
  }

  return {
    cities: () => pages.all<{ city_id: number; title: string }>('SELECT city_id, title FROM cities ORDER BY title'),
    clinics: placePages(pages, 'clinic_id'),
    hospitals: placePages(pages, 'hospital_id'),
    doctorPage,
    /** What an in-memory copy of the doctors is made from. */
    storedVersion: async () => (await reads.value<number>('SELECT version FROM directory_version'))!,
    doctorBatch: (afterId: number, size: number, throughId = MAX_ROW_ID) => reads.all<DoctorRow>(doctorBatch, { after: afterId, through: throughId, size }),
    /** The lowest and highest doctor id, null when there are no doctors. */
    doctorIds: () => doctorIdRange(reads),
    /** The doctors of every clinic or hospital, by place and doctor. */
    placeMembers: async (kind: 'clinic' | 'hospital'): Promise<PlaceMembers[]> =>
      (await reads.all<{ place_id: number; doctor_ids: string }>(placeMembers[kind])).map(({ place_id, doctor_ids }) => ({
        place_id,
        doctor_ids: JSON.parse(doctor_ids) as number[],
      })),
    /** Tells this process's in-memory directory to read the version again at once: the directory was edited here. */
    noteChange() {
      version++;
    },
    /** Changes whenever this process rebuilds stored doctor records. */
    get version() {
      return version;
    },
    /** Rebuilds stored doctor records, all of them or those from `low` to `high`. */
    async refreshDoctorCards(low?: number, high?: number) {
      const range = await doctorIdRange(sql);
      if (range === null) return;
      await refreshDoctorCards(sql, low ?? range.low, high ?? range.high);
      version++;
    },
  };
}
