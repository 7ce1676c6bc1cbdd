// Seeds a new database: cities, clinics, hospitals, doctors with pictures, and the demo patient
// with a few appointments. The same settings always give the same data.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { hashPassword } from '../auth';
import { appointmentStore } from '../db/appointments';
import { type Db, PRIVATE_FILE, PRIVATE_FOLDER } from '../db/database';
import { directoryStore } from '../db/directory';
import { directoryWriter } from '../db/directoryWriter';
import { userStore } from '../db/users';
import { DAY_SHIFT_FLAGS } from '../../../domain/dayShift';
import { worksOn } from '../slots';
import {
  CITIES, CLINIC_KINDS, DEGREES, FIRST_NAMES, HOSPITAL_KINDS, LAST_NAMES, PLACE_WORDS, ROLES, SPECIALIZATIONS, STREETS,
} from './names';
import { building, portrait } from './drawings';
import { Random } from './random';

const SEED = 20240611;
const DOCTOR_PICTURES = 12;
const PLACE_PICTURES = 8;

const pictureName = (kind: string, n: number) => `seed-${kind}-${String(n).padStart(2, '0')}.png`;

/** Writes the seeded pictures that are missing from the pictures folder. */
export async function writeSeedPictures(picturesDir: string): Promise<void> {
  mkdirSync(picturesDir, { recursive: true, mode: PRIVATE_FOLDER });
  const write = async (name: string, make: () => Promise<Buffer>) => {
    const file = path.join(picturesDir, name);
    if (!existsSync(file)) writeFileSync(file, await make(), { mode: PRIVATE_FILE });
  };
  for (let n = 1; n <= DOCTOR_PICTURES; n++) await write(pictureName('doctor', n), () => portrait(n / DOCTOR_PICTURES));
  for (let n = 1; n <= PLACE_PICTURES; n++) {
    await write(pictureName('clinic', n), () => building(n / PLACE_PICTURES, false));
    await write(pictureName('hospital', n), () => building(0.5 + n / PLACE_PICTURES / 2, true));
  }
}

const isSeeded = (db: Db) => db.prepare('SELECT count(*) FROM cities').pluck().get() !== 0;

/** Seeds the directory when the database is new; does nothing otherwise. */
export function seedDirectory(db: Db, doctorCount: number): boolean {
  if (isSeeded(db)) return false;
  const rnd = new Random(SEED);
  const placeCount = Math.max(30, Math.round(doctorCount / 10));
  const writer = directoryWriter(db);

  const phone = () => `555${rnd.int(1_000_000, 9_999_999)}`;
  const street = () => `${rnd.int(1, 250)} ${rnd.pick(STREETS)}`;
  const cityId = () => rnd.int(1, CITIES.length);

  db.transaction(() => {
    CITIES.forEach((title) => writer.addCity(title));
    SPECIALIZATIONS.forEach((title) => writer.addSpecialization(title));

    const places = (add: typeof writer.addClinic, kinds: readonly string[], kind: string, domain: string) => {
      for (let i = 0; i < placeCount; i++) {
        const base = `${PLACE_WORDS[i % PLACE_WORDS.length]} ${kinds[Math.floor(i / PLACE_WORDS.length) % kinds.length]}`;
        const round = Math.floor(i / (PLACE_WORDS.length * kinds.length));
        add({
          title: round === 0 ? base : `${base} ${round + 1}`,
          email_address: `${kind}${i + 1}@${domain}`,
          contact_number: phone(),
          address: i % 9 === 4 ? null : street(),
          city_id: cityId(),
          thumbnail_name: rnd.chance(0.2) ? null : pictureName(kind, rnd.int(1, PLACE_PICTURES)),
        });
      }
    };
    places(writer.addClinic, CLINIC_KINDS, 'clinic', 'clinics.orvanta.test');
    places(writer.addHospital, HOSPITAL_KINDS, 'hospital', 'hospitals.orvanta.test');

    const allDays = DAY_SHIFT_FLAGS.map((_, i) => i + 1);
    for (let n = 1; n <= doctorCount; n++) {
      const first = rnd.pick(FIRST_NAMES);
      const last = rnd.pick(LAST_NAMES);
      const fullName = `${first} ${last}`;
      const specializations = rnd.sample(SPECIALIZATIONS, rnd.int(1, 3));
      const role = rnd.pick(ROLES);
      const years = rnd.int(2, 35);
      let days = allDays.filter(() => rnd.chance(0.45));
      if (n % 40 === 7) days = [];
      if (n % 29 === 5) days = allDays;
      let description: string | null =
        `<p><b>${fullName}</b> is a ${role.toLowerCase()} in ${specializations.join(' & ')} with ${years} years of practice.</p>`;
      if (n % 5 === 1) description += '<p>Check-ups & follow-ups on request.</p>';
      if (n % 7 === 3) description += '<script>document.title = "changed"</script><p>Walk-ins welcome.</p>';
      if (n % 13 === 0) description = null;
      const profileImage = rnd.chance(0.15) ? null : pictureName('doctor', rnd.int(1, DOCTOR_PICTURES));
      const address = n % 17 === 0 ? null : `Room ${rnd.int(1, 40)}, ${street()}`;
      const contact = phone();
      const city = cityId();
      const heading = `${role} ${specializations[0]} · ${rnd.pick(DEGREES)}`;
      const fee = rnd.int(4, 30) * 5;
      // The last clinic and the last hospital keep no doctors.
      const clinicIds = [rnd.chance(0.7), rnd.chance(0.1)].filter(Boolean).map(() => rnd.int(1, placeCount - 1));
      const hospitalIds = rnd.chance(0.6) ? [rnd.int(1, placeCount - 1)] : [];
      writer.addDoctor({
        first_name: first,
        last_name: last,
        email_address: `${first}.${last}.${n}@doctors.orvanta.test`.toLowerCase(),
        contact_number: contact,
        city_id: city,
        address,
        profile_image: profileImage,
        heading,
        appointment_fee: fee,
        description,
        days,
        specializations,
        clinicIds,
        hospitalIds,
      });
    }
    directoryStore(db).refreshDoctorCards();
    writer.optimizeSearch();
  }).immediate();
  return true;
}

/**
 * Creates the demo patient of the settings when no account has that user name, with appointments
 * at doctors of every kind of place: approved ones and pending ones.
 */
export async function ensureDemoPatient(db: Db, username: string, password: string, now: Date): Promise<void> {
  const users = userStore(db);
  if (users.taken(username, username).username) return;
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
    const patientId = users.createPatient({
      first_name: 'Demo',
      last_name: 'Patient',
      email_address: username,
      username,
      contact_number: '5550100',
      city_id: 1,
      password_hash: hash,
    });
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
