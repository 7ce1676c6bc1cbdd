// Seeds a new database: cities, clinics, hospitals, doctors with pictures, and the demo patient
// with a few appointments. The same settings always give the same data.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { hashPassword } from '../auth';
import { appointmentStore } from '../db/appointments';
import type { Db } from '../db/database';
import { directoryStore } from '../db/directory';
import { DOCTOR, PATIENT } from '../db/users';
import { FLAG_NAMES, maskOfDays, worksOn } from '../slots';
import {
  CITIES, CLINIC_KINDS, DEGREES, FIRST_NAMES, HOSPITAL_KINDS, LAST_NAMES, PLACE_WORDS, ROLES, SPECIALIZATIONS, STREETS,
} from './names';
import { building, portrait } from './png';
import { Random } from './random';

const SEED = 20240611;
const DOCTOR_PICTURES = 12;
const PLACE_PICTURES = 8;

const pictureName = (kind: string, n: number) => `seed-${kind}-${String(n).padStart(2, '0')}.png`;

/** Writes the seeded pictures that are missing from the pictures folder. */
export function writeSeedPictures(picturesDir: string): void {
  mkdirSync(picturesDir, { recursive: true });
  const write = (name: string, make: () => Buffer) => {
    const file = path.join(picturesDir, name);
    if (!existsSync(file)) writeFileSync(file, make());
  };
  for (let n = 1; n <= DOCTOR_PICTURES; n++) write(pictureName('doctor', n), () => portrait(n / DOCTOR_PICTURES));
  for (let n = 1; n <= PLACE_PICTURES; n++) {
    write(pictureName('clinic', n), () => building(n / PLACE_PICTURES, false));
    write(pictureName('hospital', n), () => building(0.5 + n / PLACE_PICTURES / 2, true));
  }
}

const isSeeded = (db: Db) => db.prepare('SELECT count(*) FROM cities').pluck().get() !== 0;

/** Seeds the directory when the database is new; does nothing otherwise. */
export function seedDirectory(db: Db, doctorCount: number): boolean {
  if (isSeeded(db)) return false;
  const rnd = new Random(SEED);
  const placeCount = Math.max(30, Math.round(doctorCount / 10));

  const insertCity = db.prepare('INSERT INTO cities (city_id, title) VALUES (?, ?)');
  const insertSpecialization = db.prepare('INSERT INTO specializations (specialization_id, title) VALUES (?, ?)');
  const insertPlace = (table: string, idName: string) =>
    db.prepare(
      `INSERT INTO ${table} (${idName}, title, title_lc, email_address, contact_number, address, city_id, thumbnail_name)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
  const insertClinic = insertPlace('clinics', 'clinic_id');
  const insertHospital = insertPlace('hospitals', 'hospital_id');
  const insertUser = db.prepare(
    `INSERT INTO users (user_id, user_type_id, first_name, last_name, email_address, username, contact_number, city_id, address, profile_image)
     VALUES (?, ${DOCTOR}, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertDoctor = db.prepare(
    `INSERT INTO doctors (user_id, full_name, heading, serial_number, appointment_fee, description, working_days)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertName = db.prepare('INSERT INTO doctor_names (user_id, search_text) VALUES (?, ?)');
  const insertSearch = db.prepare('INSERT INTO doctor_search (rowid, full_name, specializations) VALUES (?, ?, ?)');
  const insertDoctorSpecialization = db.prepare(
    'INSERT INTO doctor_specializations (doctor_id, specialization_id, position) VALUES (?, ?, ?)',
  );
  const insertClinicDoctor = db.prepare('INSERT OR IGNORE INTO clinic_doctors (clinic_id, doctor_id) VALUES (?, ?)');
  const insertHospitalDoctor = db.prepare('INSERT OR IGNORE INTO hospital_doctors (hospital_id, doctor_id) VALUES (?, ?)');

  const phone = () => `555${rnd.int(1_000_000, 9_999_999)}`;
  const street = () => `${rnd.int(1, 250)} ${rnd.pick(STREETS)}`;
  const cityId = () => rnd.int(1, CITIES.length);

  db.transaction(() => {
    CITIES.forEach((title, i) => insertCity.run(i + 1, title));
    SPECIALIZATIONS.forEach((title, i) => insertSpecialization.run(i + 1, title));

    const places = (insert: typeof insertClinic, kinds: readonly string[], kind: string, domain: string) => {
      for (let i = 0; i < placeCount; i++) {
        const base = `${PLACE_WORDS[i % PLACE_WORDS.length]} ${kinds[Math.floor(i / PLACE_WORDS.length) % kinds.length]}`;
        const round = Math.floor(i / (PLACE_WORDS.length * kinds.length));
        const title = round === 0 ? base : `${base} ${round + 1}`;
        const picture = rnd.chance(0.2) ? null : pictureName(kind, rnd.int(1, PLACE_PICTURES));
        const address = i % 9 === 4 ? null : street();
        const email = `${kind}${i + 1}@${domain}`;
        insert.run(i + 1, title, title.toLowerCase(), email, phone(), address, cityId(), picture);
      }
    };
    places(insertClinic, CLINIC_KINDS, 'clinic', 'clinics.orvanta.test');
    places(insertHospital, HOSPITAL_KINDS, 'hospital', 'hospitals.orvanta.test');

    for (let id = 1; id <= doctorCount; id++) {
      const first = rnd.pick(FIRST_NAMES);
      const last = rnd.pick(LAST_NAMES);
      const fullName = `${first} ${last}`;
      const specs = rnd.sample(SPECIALIZATIONS.map((_, i) => i + 1), rnd.int(1, 3));
      const specTitles = specs.map((s) => SPECIALIZATIONS[s - 1]);
      const role = rnd.pick(ROLES);
      const years = rnd.int(2, 35);
      let days = FLAG_NAMES.map((_, i) => i + 1).filter(() => rnd.chance(0.45));
      if (id % 40 === 7) days = [];
      if (id % 29 === 5) days = FLAG_NAMES.map((_, i) => i + 1);
      let description: string | null =
        `<p><b>${fullName}</b> is a ${role.toLowerCase()} in ${specTitles.join(' &amp; ')} with ${years} years of practice.</p>`;
      if (id % 5 === 1) description += '<p>Check-ups &amp; follow-ups on request.</p>';
      if (id % 7 === 3) description += '<script>document.title = "changed"</script><p>Walk-ins welcome.</p>';
      if (id % 13 === 0) description = null;
      const email = `${first}.${last}.${id}@doctors.orvanta.test`.toLowerCase();
      const picture = rnd.chance(0.15) ? null : pictureName('doctor', rnd.int(1, DOCTOR_PICTURES));
      const address = id % 17 === 0 ? null : `Room ${rnd.int(1, 40)}, ${street()}`;
      insertUser.run(id, first, last, email, email, phone(), cityId(), address, picture);
      insertDoctor.run(
        id,
        fullName,
        `${role} ${specTitles[0]} · ${rnd.pick(DEGREES)}`,
        `SN-${String(id).padStart(6, '0')}`,
        rnd.int(4, 30) * 5,
        description,
        maskOfDays(days),
      );
      insertName.run(id, `${fullName}\n${specTitles.join('\n')}`.toLowerCase());
      insertSearch.run(id, fullName, specTitles.join('\n'));
      specs.forEach((s, position) => insertDoctorSpecialization.run(id, s, position));
      // The last clinic and the last hospital keep no doctors.
      if (rnd.chance(0.7)) insertClinicDoctor.run(rnd.int(1, placeCount - 1), id);
      if (rnd.chance(0.1)) insertClinicDoctor.run(rnd.int(1, placeCount - 1), id);
      if (rnd.chance(0.6)) insertHospitalDoctor.run(rnd.int(1, placeCount - 1), id);
    }
    directoryStore(db).refreshDoctorCards();
  }).immediate();
  return true;
}

/**
 * Creates the demo patient of the settings when no account has that user name, with appointments
 * at doctors of every kind of place: approved ones and pending ones.
 */
export async function ensureDemoPatient(db: Db, username: string, password: string, now: Date): Promise<void> {
  const existing = db.prepare('SELECT user_id FROM users WHERE username = ? OR email_address = ?').get(username, username);
  if (existing) return;
  const hash = await hashPassword(password);
  const picks = db
    .prepare<[], { user_id: number; working_days: number; clinic: number; hospital: number }>(
      `SELECT d.user_id, d.working_days,
              EXISTS (SELECT 1 FROM clinic_doctors WHERE doctor_id = d.user_id) AS clinic,
              EXISTS (SELECT 1 FROM hospital_doctors WHERE doctor_id = d.user_id) AS hospital
         FROM doctors d WHERE d.working_days <> 0 ORDER BY d.user_id LIMIT 200`,
    )
    .all();
  const firstWhere = (clinic: number, hospital: number, skip: number[] = []) =>
    picks.find((d) => d.clinic === clinic && d.hospital === hospital && !skip.includes(d.user_id));
  const approved = [firstWhere(1, 1), firstWhere(1, 0), firstWhere(0, 1), firstWhere(0, 0)];
  const pending = [firstWhere(1, 1, approved.map((d) => d?.user_id ?? 0)), firstWhere(1, 0, approved.map((d) => d?.user_id ?? 0))];
  const store = appointmentStore(db);
  db.transaction(() => {
    const patientId = Number(
      db
        .prepare(
          `INSERT INTO users (user_type_id, first_name, last_name, email_address, username, contact_number, city_id, password_hash)
           VALUES (${PATIENT}, 'Demo', 'Patient', ?, ?, '5550100', 1, ?)`,
        )
        .run(username, username, hash).lastInsertRowid,
    );
    const bookFirstSlot = (doctor: (typeof picks)[number] | undefined, preferEvening: boolean, approve: boolean) => {
      if (!doctor) return;
      const order = preferEvening ? [6, 7, 8, 9, 10, 13, 14, 1, 2, 3, 4, 5, 11, 12] : [1, 2, 3, 4, 5, 11, 12, 6, 7, 8, 9, 10, 13, 14];
      const day = order.find((d) => worksOn(doctor.working_days, d))!;
      store.book(patientId, doctor.user_id, day, now, approve);
    };
    approved.forEach((d, i) => bookFirstSlot(d, i % 2 === 1, true));
    pending.forEach((d, i) => bookFirstSlot(d, i % 2 === 0, false));
  })();
}
