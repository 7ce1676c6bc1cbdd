// The schema as first released: directory, patients, appointments and sessions.
/** Clinics and hospitals have the same shape, each with the doctors who work there. */
const placeTables = (table: string, id: string, members: string) => `
  CREATE TABLE ${table} (
    ${id} INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    title_lc TEXT NOT NULL,
    email_address TEXT NOT NULL,
    contact_number TEXT NOT NULL,
    address TEXT,
    city_id INTEGER REFERENCES cities(city_id),
    thumbnail_name TEXT
  );
  CREATE TABLE ${members} (
    ${id} INTEGER NOT NULL REFERENCES ${table}(${id}),
    doctor_id INTEGER NOT NULL REFERENCES doctors(user_id),
    PRIMARY KEY (${id}, doctor_id)
  ) WITHOUT ROWID;
  CREATE INDEX ${members}_by_doctor ON ${members}(doctor_id, ${id});`;

/**
 * The tables rely on the writing code for several links, since no trigger here keeps them. The
 * rowid of doctor_search has to be the doctor's user_id, because searches join on it, and a
 * changed name or specialization has to reach doctor_search, doctor_names and card alike. A new
 * doctor's card stays null until refreshDoctorCards runs. Working on ids 1 and 3 sets bits 0 and
 * 2, so working_days is 5. The unique key on appointments stops two requests from holding the same
 * ticket for one doctor, date and day. NOCASE folds only ASCII letters, so accented capitals still
 * count as different.
 */
export default `
  CREATE TABLE cities (
    city_id INTEGER PRIMARY KEY,
    title TEXT NOT NULL UNIQUE
  );

  -- Patients and doctors. Doctors have no password: they never sign in to this app.
  CREATE TABLE users (
    user_id INTEGER PRIMARY KEY,
    user_type_id INTEGER NOT NULL,
    first_name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    email_address TEXT NOT NULL UNIQUE COLLATE NOCASE,
    username TEXT NOT NULL UNIQUE COLLATE NOCASE,
    contact_number TEXT NOT NULL,
    city_id INTEGER REFERENCES cities(city_id),
    address TEXT,
    password_hash TEXT,
    profile_image TEXT,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
  );

  CREATE TABLE doctors (
    user_id INTEGER PRIMARY KEY REFERENCES users(user_id),
    full_name TEXT NOT NULL,
    heading TEXT NOT NULL,
    serial_number TEXT NOT NULL,
    appointment_fee INTEGER NOT NULL,
    description TEXT,
    -- Bit (id - 1) is set for every day-and-shift id (1..14) the doctor works.
    working_days INTEGER NOT NULL DEFAULT 0,
    -- The doctor's directory record as JSON, made from the rows above and the doctor's user,
    -- city and specializations by refreshDoctorCards whenever one of them changes.
    card TEXT
  );

  -- Names and specializations: trigram index for searches of three or more characters, and a
  -- narrow lower-cased copy scanned for shorter ones.
  CREATE VIRTUAL TABLE doctor_search USING fts5(full_name, specializations, tokenize = 'trigram');
  CREATE TABLE doctor_names (
    user_id INTEGER PRIMARY KEY REFERENCES doctors(user_id),
    search_text TEXT NOT NULL
  );

  CREATE TABLE specializations (
    specialization_id INTEGER PRIMARY KEY,
    title TEXT NOT NULL UNIQUE
  );

  CREATE TABLE doctor_specializations (
    doctor_id INTEGER NOT NULL REFERENCES doctors(user_id),
    specialization_id INTEGER NOT NULL REFERENCES specializations(specialization_id),
    position INTEGER NOT NULL,
    PRIMARY KEY (doctor_id, specialization_id)
  ) WITHOUT ROWID;

${placeTables('clinics', 'clinic_id', 'clinic_doctors')}
${placeTables('hospitals', 'hospital_id', 'hospital_doctors')}

  CREATE TABLE appointments (
    user_appointment_id INTEGER PRIMARY KEY,
    patient_id INTEGER NOT NULL REFERENCES users(user_id),
    doctor_id INTEGER NOT NULL REFERENCES doctors(user_id),
    clinic_id INTEGER REFERENCES clinics(clinic_id),
    hospital_id INTEGER REFERENCES hospitals(hospital_id),
    day INTEGER NOT NULL CHECK (day BETWEEN 1 AND 14),
    appointment_date TEXT NOT NULL,
    ticket_number INTEGER NOT NULL,
    -- 0 pending, 1 approved.
    record_status INTEGER NOT NULL DEFAULT 0 CHECK (record_status IN (0, 1)),
    address TEXT,
    created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
    UNIQUE (doctor_id, appointment_date, day, ticket_number)
  );
  CREATE INDEX appointments_by_patient ON appointments(patient_id, user_appointment_id);
  CREATE INDEX appointments_by_status ON appointments(record_status, user_appointment_id);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(user_id),
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  ) WITHOUT ROWID;
  `;
