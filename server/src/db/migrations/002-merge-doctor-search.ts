// Merges the doctor search index of directories seeded when seeding left it in thousands of
// small segments, which made every search several times slower. PostgreSQL's index needs no such
// step.
import type { Migration } from './index';

const mergeDoctorSearch: Migration = {
  sqlite: `INSERT INTO doctor_search (doctor_search) VALUES ('optimize');`,
  postgres: '',
};
export default mergeDoctorSearch;
