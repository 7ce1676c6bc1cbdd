// Read side of the directory: cities, clinics, hospitals and doctors, one page at a time.
import { refreshDoctorCards } from './doctorCards';
import { type DoctorFilter, doctorPageQueries } from './doctorPageQueries';
import { placePages } from './placePages';
import { type Page, isShortText, searchNeedle } from './searchText';
import { ShortTextIndex } from './shortTextIndex';
import type { Queryable } from './sql';

export function directoryStore(sql: Queryable) {
  const queryPage = doctorPageQueries(sql);

  // Counts the rebuilds of stored records, so that copies of pages made before are known stale.
  let version = 0;

  // Made when the server starts or on the first short search, and again after stored records
  // are rebuilt.
  let shortTexts: { version: number; index: Promise<ShortTextIndex> } | undefined;
  const shortTextIndex = () => {
    if (shortTexts?.version !== version) {
      const index = sql
        .all<{ user_id: number; search_text: string }>('SELECT user_id, search_text FROM doctor_names ORDER BY user_id')
        .then((rows) => new ShortTextIndex(rows));
      shortTexts = { version, index };
    }
    return shortTexts.index;
  };
  async function shortTextPage(needle: string, page: Page): Promise<string> {
    const ids = (await shortTextIndex()).page(needle, page);
    if (!ids || ids.length === 0) return '[]';
    const list = [...ids];
    return (await sql.value<string>(
      `SELECT ${sql.dialect.jsonArrayText('card', 'user_id')} FROM doctors WHERE user_id IN (${list.map(() => '?').join(', ')})`,
      list,
    ))!;
  }

  /** A page of doctor records as a JSON array text ("[]" when the page is empty). */
  function doctorPage(filter: DoctorFilter, page: Page): Promise<string> {
    const needle = searchNeedle(filter.search);
    const filtered = filter.clinicId !== null || filter.hospitalId !== null;
    if (needle !== '' && isShortText(needle) && !filtered) return shortTextPage(needle, page);
    return queryPage(needle, filter, page);
  }

  return {
    cities: () => sql.all<{ city_id: number; title: string }>('SELECT city_id, title FROM cities ORDER BY title'),
    clinics: placePages(sql, 'clinic_id'),
    hospitals: placePages(sql, 'hospital_id'),
    doctorPage,
    /** Makes the short-text index now rather than on the first short search. */
    prepareSearch: async () => void (await shortTextIndex()),
    /** Changes whenever stored doctor records are rebuilt. */
    get version() {
      return version;
    },
    /** Rebuilds stored doctor records, all of them or those from `low` to `high`. */
    async refreshDoctorCards(low?: number, high?: number) {
      const range = (await sql.get<{ low: number | null; high: number | null }>(
        'SELECT min(user_id) AS low, max(user_id) AS high FROM doctors',
      ))!;
      if (range.low === null || range.high === null) return;
      await refreshDoctorCards(sql, low ?? range.low, high ?? range.high);
      version++;
    },
  };
}
