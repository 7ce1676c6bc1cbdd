// Write side of the directory: cities, clinics, hospitals and doctors with everything that
// depends on them (search index, stored records). Used by seeding; the API never writes here.
import { maskOfDays } from '../slots';
import type { Queryable } from './sql';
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

/** Writes through `sql`: a transaction's handle when loading many rows. */
export function directoryWriter(sql: Queryable) {
  const specializationIds = new Map<string, number>();
  const specializationId = async (title: string): Promise<number> => {
    let id = specializationIds.get(title) ?? (await sql.value<number>('SELECT specialization_id FROM specializations WHERE title = ?', [title]));
    if (id === undefined) id = (await sql.value<number>('INSERT INTO specializations (title) VALUES (?) RETURNING specialization_id', [title]))!;
    specializationIds.set(title, id);
    return id;
  };
  const addPlace = (table: string, idName: string) => async (p: NewPlace) =>
    (await sql.value<number>(
      `INSERT INTO ${table} (title, title_lc, email_address, contact_number, address, city_id, thumbnail_name)
       VALUES (@title, @title_lc, @email_address, @contact_number, @address, @city_id, @thumbnail_name) RETURNING ${idName}`,
      { ...p, title_lc: p.title.toLowerCase() },
    ))!;

  return {
    addCity: async (title: string) => (await sql.value<number>('INSERT INTO cities (title) VALUES (?) RETURNING city_id', [title]))!,
    addSpecialization: specializationId,
    addClinic: addPlace('clinics', 'clinic_id'),
    addHospital: addPlace('hospitals', 'hospital_id'),
    /**
     * Adds a doctor; its stored directory record is made by refreshDoctorCards (directory
     * store), which the caller runs once after adding doctors.
     */
    async addDoctor(d: NewDoctor): Promise<number> {
      const id = (await sql.value<number>(
        `INSERT INTO users (user_type_id, first_name, last_name, email_address, username, contact_number, city_id, address, profile_image)
         VALUES (${DOCTOR}, @first_name, @last_name, @email_address, @email_address, @contact_number, @city_id, @address, @profile_image)
         RETURNING user_id`,
        d,
      ))!;
      const fullName = `${d.first_name} ${d.last_name}`;
      await sql.run(
        `INSERT INTO doctors (user_id, full_name, heading, serial_number, appointment_fee, description, working_days)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [id, fullName, d.heading, `SN-${String(id).padStart(6, '0')}`, d.appointment_fee, d.description, maskOfDays(d.days)],
      );
      await sql.run('INSERT INTO doctor_names (user_id, search_text) VALUES (?, ?)', [
        id,
        [fullName, ...d.specializations].join('\n').toLowerCase(),
      ]);
      if (sql.engine === 'sqlite') {
        await sql.run('INSERT INTO doctor_search (rowid, full_name, specializations) VALUES (?, ?, ?)', [id, fullName, d.specializations.join('\n')]);
      }
      for (const [position, title] of d.specializations.entries()) {
        await sql.run(
          'INSERT INTO doctor_specializations (doctor_id, specialization_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
          [id, await specializationId(title), position],
        );
      }
      for (const c of d.clinicIds) await sql.run('INSERT INTO clinic_doctors (clinic_id, doctor_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [c, id]);
      for (const h of d.hospitalIds) {
        await sql.run('INSERT INTO hospital_doctors (hospital_id, doctor_id) VALUES (?, ?) ON CONFLICT DO NOTHING', [h, id]);
      }
      return id;
    },
    /**
     * Merges SQLite's search index into one segment. Loading many doctors leaves it in thousands
     * of small ones, which makes every search several times slower; run once after loading.
     */
    optimizeSearch: async () => {
      if (sql.engine === 'sqlite') await sql.run("INSERT INTO doctor_search (doctor_search) VALUES ('optimize')");
      else await sql.exec('ANALYZE');
    },
  };
}
