// Read side of the directory: cities, clinics, hospitals and doctors, one page at a time.
import type { Db } from './database';
import { doctorCardWriter } from './doctorCards';
import { type DoctorFilter, doctorPageQueries } from './doctorPageQueries';
import { placePages } from './placePages';
import { type Page, isShortText, searchNeedle } from './searchText';
import { ShortTextIndex } from './shortTextIndex';

export function directoryStore(db: Db) {
  const cities = db.prepare<[], { city_id: number; title: string }>('SELECT city_id, title FROM cities ORDER BY title');
  const refreshCards = doctorCardWriter(db);
  const queryPage = doctorPageQueries(db);
  const idRange = db.prepare<[], { low: number | null; high: number | null }>(
    'SELECT min(user_id) AS low, max(user_id) AS high FROM doctors',
  );

  // Counts the rebuilds of stored records, so that copies of pages made before are known stale.
  let version = 0;

  const searchTexts = db.prepare<[], { user_id: number; search_text: string }>(
    'SELECT user_id, search_text FROM doctor_names ORDER BY user_id',
  );
  const cardsOf = db
    .prepare<[string], string>(
      `SELECT '[' || coalesce(group_concat(card, ',' ORDER BY user_id), '') || ']'
         FROM doctors WHERE user_id IN (SELECT value FROM json_each(?))`,
    )
    .pluck();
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

  /** A page of doctor records as a JSON array text ("[]" when the page is empty). */
  function doctorPage(filter: DoctorFilter, page: Page): string {
    const needle = searchNeedle(filter.search);
    const filtered = filter.clinicId !== null || filter.hospitalId !== null;
    if (needle !== '' && isShortText(needle) && !filtered) return shortTextPage(needle, page);
    return queryPage(needle, filter, page);
  }

  return {
    cities: () => cities.all(),
    clinics: placePages(db, 'clinic_id'),
    hospitals: placePages(db, 'hospital_id'),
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
