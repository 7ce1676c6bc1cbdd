// Clinics, hospitals and doctors edited by staff: a description for places, an external id for
// imports, an active flag (a deactivated one leaves every list and search), the doctor's
// qualification and designation apart from the heading made of them, how many patients a doctor
// sees per shift (null: no limit), and the dates a doctor is away.
import type { Migration } from './index';

const place = (table: string) => `
  ALTER TABLE ${table} ADD COLUMN description TEXT;
  ALTER TABLE ${table} ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE ${table} ADD COLUMN external_id TEXT;
  CREATE UNIQUE INDEX ${table}_by_external_id ON ${table}(external_id);`;

const sql = `
  ${place('clinics')}
  ${place('hospitals')}
  ALTER TABLE doctors ADD COLUMN active INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE doctors ADD COLUMN external_id TEXT;
  ALTER TABLE doctors ADD COLUMN qualification TEXT;
  ALTER TABLE doctors ADD COLUMN designation TEXT;
  ALTER TABLE doctors ADD COLUMN per_shift INTEGER CHECK (per_shift IS NULL OR per_shift >= 1);
  CREATE UNIQUE INDEX doctors_by_external_id ON doctors(external_id);
  -- The few deactivated doctors, which every search leaves out.
  CREATE INDEX doctors_inactive ON doctors(user_id) WHERE active = 0;

  CREATE TABLE doctor_away (
    doctor_id INTEGER NOT NULL REFERENCES doctors(user_id),
    away_date TEXT NOT NULL,
    PRIMARY KEY (doctor_id, away_date)
  );
  -- Rooms left on a date are counted from the requests that hold a place.
  CREATE INDEX appointments_by_slot ON appointments(doctor_id, appointment_date, day, record_status);
`;

const directoryEditing: Migration = { sqlite: sql, postgres: sql };
export default directoryEditing;
