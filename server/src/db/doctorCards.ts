// The stored directory record ("card") of each doctor: the JSON the doctor list sends, made once
// from the doctor's rows whenever they change, so that a page is the stored cards joined.
import { type Flags, flagsOfMask } from '../slots';
import type { Db } from './database';

export interface DoctorRecord {
  user_id: number;
  profile_image: string | null;
  full_name: string;
  heading: string;
  email_address: string;
  contact_number: string;
  appointment_fee: number;
  user_specialization: { title: string }[];
  address: string | null;
  /** The doctor's city, shown after the address. */
  title: string | null;
  description: string | null;
  working_day: Flags;
}

type CardSource = Omit<DoctorRecord, 'working_day' | 'user_specialization'> & { working_days: number; specializations: string };

const toRecord = ({ working_days, specializations, ...rest }: CardSource): DoctorRecord => ({
  ...rest,
  user_specialization: JSON.parse(specializations) as { title: string }[],
  working_day: flagsOfMask(working_days),
});

/** Rebuilds the cards of the doctors with ids from `low` to `high`, a thousand at a time. */
export function doctorCardWriter(db: Db): (low: number, high: number) => void {
  const source = db.prepare<[number, number], CardSource>(
    `SELECT d.user_id, u.profile_image, d.full_name, d.heading,
            u.email_address, u.contact_number, d.appointment_fee, u.address, c.title AS title, d.description,
            d.working_days,
            (SELECT json_group_array(json_object('title', t.title))
               FROM (SELECT s.title FROM doctor_specializations ds
                       JOIN specializations s ON s.specialization_id = ds.specialization_id
                      WHERE ds.doctor_id = d.user_id ORDER BY ds.position) t) AS specializations
       FROM doctors d JOIN users u ON u.user_id = d.user_id LEFT JOIN cities c ON c.city_id = u.city_id
      WHERE d.user_id BETWEEN ? AND ?
      ORDER BY d.user_id`,
  );
  const writeCard = db.prepare('UPDATE doctors SET card = ? WHERE user_id = ?');
  return db.transaction((low: number, high: number) => {
    for (let from = low; from <= high; from += 1000) {
      for (const row of source.all(from, Math.min(high, from + 999))) {
        const record = toRecord(row);
        writeCard.run(JSON.stringify(record), record.user_id);
      }
    }
  });
}
