// Write side of the directory: cities, clinics, hospitals and doctors with everything that
// depends on them (search index, stored records). Used by seeding; the API never writes here.
import { maskOfDays } from '../slots';
import type { Db } from './database';
import { DOCTOR } from './users';

interface NewPlace {
  title: string;
  email_address: string;
  contact_number: string;
  address: string | null;
  city_id: number;
  thumbnail_name: string | null;
}

export interface NewDoctor {
  first_name: string;
  last_name: string;
  email_address: string;
  contact_number: string;
  city_id: number;
  address: string | null;
  profile_image: string | null;
  heading: string;
  appointment_fee: number;
  description: string | null;
  /** Day-and-shift ids (1..14) the doctor works. */
  days: number[];
  specializations: string[];
  clinicIds: number[];
  hospitalIds: number[];
}

export function directoryWriter(db: Db) {
  const city = db.prepare('INSERT INTO cities (title) VALUES (?)');
  const findSpecialization = db.prepare<[string], number>('SELECT specialization_id FROM specializations WHERE title = ?').pluck();
  const specialization = db.prepare('INSERT INTO specializations (title) VALUES (?)');
  const place = (table: string) =>
    db.prepare(
      `INSERT INTO ${table} (title, title_lc, email_address, contact_number, address, city_id, thumbnail_name)
       VALUES (@title, @title_lc, @email_address, @contact_number, @address, @city_id, @thumbnail_name)`,
    );
  const clinic = place('clinics');
  const hospital = place('hospitals');
  const user = db.prepare(
    `INSERT INTO users (user_type_id, first_name, last_name, email_address, username, contact_number, city_id, address, profile_image)
     VALUES (${DOCTOR}, @first_name, @last_name, @email_address, @email_address, @contact_number, @city_id, @address, @profile_image)`,
  );
  const doctor = db.prepare(
    `INSERT INTO doctors (user_id, full_name, heading, serial_number, appointment_fee, description, working_days)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const names = db.prepare('INSERT INTO doctor_names (user_id, search_text) VALUES (?, ?)');
  const search = db.prepare('INSERT INTO doctor_search (rowid, full_name, specializations) VALUES (?, ?, ?)');
  const doctorSpecialization = db.prepare(
    'INSERT OR IGNORE INTO doctor_specializations (doctor_id, specialization_id, position) VALUES (?, ?, ?)',
  );
  const clinicDoctor = db.prepare('INSERT OR IGNORE INTO clinic_doctors (clinic_id, doctor_id) VALUES (?, ?)');
  const hospitalDoctor = db.prepare('INSERT OR IGNORE INTO hospital_doctors (hospital_id, doctor_id) VALUES (?, ?)');

  const specializationIds = new Map<string, number>();
  const specializationId = (title: string): number => {
    let id = specializationIds.get(title) ?? findSpecialization.get(title);
    if (id === undefined) id = Number(specialization.run(title).lastInsertRowid);
    specializationIds.set(title, id);
    return id;
  };
  const addPlace = (statement: typeof clinic) => (p: NewPlace) =>
    Number(statement.run({ ...p, title_lc: p.title.toLowerCase() }).lastInsertRowid);

  const optimizeSearch = db.prepare("INSERT INTO doctor_search (doctor_search) VALUES ('optimize')");

  return {
    addCity: (title: string) => Number(city.run(title).lastInsertRowid),
    addSpecialization: specializationId,
    addClinic: addPlace(clinic),
    addHospital: addPlace(hospital),
    /**
     * Adds a doctor; its stored directory record is made by refreshDoctorCards (directory
     * store), which the caller runs once after adding doctors.
     */
    addDoctor(d: NewDoctor): number {
      const id = Number(user.run(d).lastInsertRowid);
      const fullName = `${d.first_name} ${d.last_name}`;
      doctor.run(id, fullName, d.heading, `SN-${String(id).padStart(6, '0')}`, d.appointment_fee, d.description, maskOfDays(d.days));
      names.run(id, [fullName, ...d.specializations].join('\n').toLowerCase());
      search.run(id, fullName, d.specializations.join('\n'));
      d.specializations.forEach((title, position) => doctorSpecialization.run(id, specializationId(title), position));
      for (const c of d.clinicIds) clinicDoctor.run(c, id);
      for (const h of d.hospitalIds) hospitalDoctor.run(h, id);
      return id;
    },
    /**
     * Merges the search index into one segment. Loading many doctors leaves it in thousands of
     * small ones, which makes every search several times slower; run once after loading.
     */
    optimizeSearch: () => void optimizeSearch.run(),
  };
}
