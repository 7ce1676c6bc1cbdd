// A patient's pending requests are counted at every booking: an index of them by patient, so the
// count reads only that patient's pending rows, however many requests the table holds. And one
// row that the readiness probe writes, to know that the database takes writes.
import type { Migration } from './index';

const sql = `
  CREATE INDEX appointments_pending_by_patient ON appointments(patient_id, appointment_date) WHERE record_status = 0;
  CREATE TABLE health_checks (id INTEGER PRIMARY KEY, checked_at TEXT NOT NULL);
  INSERT INTO health_checks (id, checked_at) VALUES (1, '');
`;

const faults: Migration = { sqlite: sql, postgres: sql };
export default faults;
