// Seeds a new database: cities, clinics, hospitals, doctors with pictures; and, where demo data is
// asked for, the demo patient with a few appointments. The same settings always give the same data.
import { hashPassword } from '../auth';
import { appointmentStore } from '../db/appointments';
import { doctorIdRange, refreshDoctorCards } from '../db/doctorCards';
import { directoryWriter } from '../db/directoryWriter';
import { staffStore } from '../db/staff';
import { type Queryable, type Sql, isUniqueViolation } from '../db/sql';
import { userStore } from '../db/users';
import type { PictureStore } from '../pictures';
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

/** Stores the seeded pictures that are missing. */
export async function writeSeedPictures(pictures: PictureStore): Promise<void> {
  const write = async (name: string, make: () => Promise<Buffer>) => {
    if (!(await pictures.has(name))) await pictures.storeNamed(name, await make(), 'png');
  };
  for (let n = 1; n <= DOCTOR_PICTURES; n++) await write(pictureName('doctor', n), () => portrait(n / DOCTOR_PICTURES));
  for (let n = 1; n <= PLACE_PICTURES; n++) {
    await write(pictureName('clinic', n), () => building(n / PLACE_PICTURES, false));
    await write(pictureName('hospital', n), () => building(0.5 + n / PLACE_PICTURES / 2, true));
  }
}

/** Seeds the directory when the database is new; does nothing otherwise. */
export async function seedDirectory(sql: Sql, doctorCount: number): Promise<boolean> {
  return sql.transaction((tx) => seedInto(tx, doctorCount));
}

async function seedInto(db: Queryable, doctorCount: number): Promise<boolean> {
  // Under the write lock (SQLite) or the cities table's lock (PostgreSQL), so that instances
  // starting at once seed once.
  if (db.engine === 'postgres') await db.exec('LOCK TABLE cities IN EXCLUSIVE MODE');
  if (Number(await db.value('SELECT count(*) FROM cities')) !== 0) return false;
  const rnd = new Random(SEED);
  const placeCount = Math.max(30, Math.round(doctorCount / 10));
  const writer = directoryWriter(db);

  const phone = () => `555${rnd.int(1_000_000, 9_999_999)}`;
  const street = () => `${rnd.int(1, 250)} ${rnd.pick(STREETS)}`;
  const cityId = () => rnd.int(1, CITIES.length);

  {
    for (const title of CITIES) await writer.addCity(title);
    for (const title of SPECIALIZATIONS) await writer.addSpecialization(title);

    const places = async (add: typeof writer.addClinic, kinds: readonly string[], kind: string, domain: string) => {
      for (let i = 0; i < placeCount; i++) {
        const base = `${PLACE_WORDS[i % PLACE_WORDS.length]} ${kinds[Math.floor(i / PLACE_WORDS.length) % kinds.length]}`;
        const round = Math.floor(i / (PLACE_WORDS.length * kinds.length));
        await add({
          title: round === 0 ? base : `${base} ${round + 1}`,
          email_address: `${kind}${i + 1}@${domain}`,
          contact_number: phone(),
          address: i % 9 === 4 ? null : street(),
          city_id: cityId(),
          thumbnail_name: rnd.chance(0.2) ? null : pictureName(kind, rnd.int(1, PLACE_PICTURES)),
        });
      }
    };
    await places(writer.addClinic, CLINIC_KINDS, 'clinic', 'clinics.orvanta.test');
    await places(writer.addHospital, HOSPITAL_KINDS, 'hospital', 'hospitals.orvanta.test');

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
      await writer.addDoctor({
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
    // With no doctors this still raises the directory version, over an empty range.
    const range = await doctorIdRange(db);
    await refreshDoctorCards(db, range?.low ?? 1, range?.high ?? 0);
    await writer.optimizeSearch();
  }
  return true;
}

/** Creates the demo administrator of the staff console when no staff account has that address. */
export async function ensureDemoAdmin(db: Sql, email: string, password: string): Promise<void> {
  const staff = staffStore(db);
  if (await staff.findByEmail(email)) return;
  try {
    await staff.add(email, await hashPassword(password), { admin: true });
  } catch (error) {
    // A second instance starting at the same time made it first.
    if (!isUniqueViolation(error)) throw error;
  }
}

/**
 * Creates the demo patient of the settings, with appointments at doctors of every kind of place
 * (approved ones and pending ones), unless this database has had a demo patient of that user name
 * before: one that was deleted stays deleted. An account of that name made otherwise is kept as
 * it is. Gives true when the patient was made now.
 */
export async function ensureDemoPatient(db: Sql, username: string, password: string, now: Date): Promise<boolean> {
  const made = await db.get('SELECT 1 AS made FROM demo_data WHERE username = ?', [username]);
  if (made) return false;
  const hash = await hashPassword(password);
  const picks = (
    await db.all<{ user_id: number; working_days: number; clinic: unknown; hospital: unknown }>(
      `SELECT d.user_id, d.working_days,
              EXISTS (SELECT 1 FROM clinic_doctors WHERE doctor_id = d.user_id) AS clinic,
              EXISTS (SELECT 1 FROM hospital_doctors WHERE doctor_id = d.user_id) AS hospital
         FROM doctors d WHERE d.working_days <> 0 ORDER BY d.user_id LIMIT 200`,
    )
  ).map((d) => ({ ...d, clinic: Number(d.clinic), hospital: Number(d.hospital) }));
  const firstWhere = (clinic: number, hospital: number, skip: number[] = []) =>
    picks.find((d) => d.clinic === clinic && d.hospital === hospital && !skip.includes(d.user_id));
  const approved = [firstWhere(1, 1), firstWhere(1, 0), firstWhere(0, 1), firstWhere(0, 0)];
  const pending = [firstWhere(1, 1, approved.map((d) => d?.user_id ?? 0)), firstWhere(1, 0, approved.map((d) => d?.user_id ?? 0))];
  return bookDemo(db, username, hash, approved, pending, now);
}

type Pick = { user_id: number; working_days: number; clinic: number; hospital: number };

async function bookDemo(db: Sql, username: string, hash: string, approved: (Pick | undefined)[], pending: (Pick | undefined)[], now: Date) {
  return db.transaction(async (tx) => {
    // The name is claimed first: an instance starting at the same moment waits here, then finds it.
    const claimed = await tx.run('INSERT INTO demo_data (username, made_at) VALUES (?, ?) ON CONFLICT (username) DO NOTHING', [username, now.getTime()]);
    if (claimed === 0) return false;
    // Made before this database kept track of its demo patients, or registered under that name.
    if ((await userStore(tx).taken(username, username)).username) return false;
    const store = appointmentStore(tx);
    const patientId = await userStore(tx).createPatient({
      first_name: 'Demo',
      last_name: 'Patient',
      email_address: username,
      username,
      contact_number: '5550100',
      city_id: 1,
      password_hash: hash,
    });
    const bookFirstSlot = async (doctor: Pick | undefined, preferEvening: boolean, approve: boolean) => {
      if (!doctor) return;
      const order = preferEvening ? [6, 7, 8, 9, 10, 13, 14, 1, 2, 3, 4, 5, 11, 12] : [1, 2, 3, 4, 5, 11, 12, 6, 7, 8, 9, 10, 13, 14];
      const day = order.find((d) => worksOn(doctor.working_days, d))!;
      await store.book(patientId, doctor.user_id, day, now, approve);
    };
    for (const [i, d] of approved.entries()) await bookFirstSlot(d, i % 2 === 1, true);
    for (const [i, d] of pending.entries()) await bookFirstSlot(d, i % 2 === 0, false);
    return true;
  });
}
