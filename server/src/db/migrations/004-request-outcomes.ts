// A request can now also be declined by the clinic (with a reason) or cancelled by the patient.
// SQLite cannot change a CHECK constraint in place, so the table is copied into a new one; every
// row keeps its id, ticket and status. PostgreSQL changes the table in place.
import type { Migration } from './index';

const sqlite = `
  CREATE TABLE appointments_new (
    user_appointment_id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES users(user_id),
    doctor_id INTEGER NOT NULL REFERENCES doctors(user_id),
    clinic_id INTEGER REFERENCES clinics(clinic_id),
    hospital_id INTEGER REFERENCES hospitals(hospital_id),
    day INTEGER NOT NULL CHECK (day BETWEEN 1 AND 14),
    appointment_date TEXT NOT NULL,
    ticket_number INTEGER NOT NULL,
    -- 0 pending, 1 approved, 2 declined, 3 cancelled.
    record_status INTEGER NOT NULL DEFAULT 0 CHECK (record_status IN (0, 1, 2, 3)),
    address TEXT,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    -- The clinic's reason, given exactly when the request is declined.
    decline_reason TEXT CHECK ((record_status = 2) = (decline_reason IS NOT NULL) AND length(decline_reason) <= 200),
    -- When the status last changed (approved, declined or cancelled); null while pending.
    decided_at TEXT,
    UNIQUE (doctor_id, appointment_date, day, ticket_number)
  );
  INSERT INTO appointments_new (user_appointment_id, patient_id, doctor_id, clinic_id, hospital_id, day,
                                appointment_date, ticket_number, record_status, address, created_at)
    SELECT user_appointment_id, patient_id, doctor_id, clinic_id, hospital_id, day,
           appointment_date, ticket_number, record_status, address, created_at
      FROM appointments;
  DROP TABLE appointments;
  ALTER TABLE appointments_new RENAME TO appointments;
  CREATE INDEX appointments_by_patient ON appointments(patient_id, user_appointment_id);
  CREATE INDEX appointments_by_status ON appointments(record_status, user_appointment_id);
`;

const postgres = `
  ALTER TABLE appointments DROP CONSTRAINT appointments_record_status_check;
  ALTER TABLE appointments ADD CONSTRAINT appointments_record_status_check CHECK (record_status IN (0, 1, 2, 3));
  ALTER TABLE appointments ADD COLUMN decline_reason TEXT
    CHECK ((record_status = 2) = (decline_reason IS NOT NULL) AND length(decline_reason) <= 200);
  ALTER TABLE appointments ADD COLUMN decided_at TEXT;
`;

const requestOutcomes: Migration = { sqlite, postgres };
export default requestOutcomes;
