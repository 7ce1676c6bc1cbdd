// The stored directory record ("card") of each doctor: the JSON the doctor list sends, made once
// from the doctor's rows whenever they change, so that a page is the stored cards joined.
import { type Flags, flagsOfMask } from '../slots';
import type { Queryable } from './sql';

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

type CardSource = Omit<DoctorRecord, 'working_day' | 'user_specialization'> & { working_days: number };

const BATCH = 1000;

/** The lowest and highest doctor id, null when there are no doctors. */
export async function doctorIdRange(q: Queryable): Promise<{ low: number; high: number } | null> {
  const range = (await q.get<{ low: number | null; high: number | null }>('SELECT min(user_id) AS low, max(user_id) AS high FROM doctors'))!;
  return range.low === null || range.high === null ? null : { low: range.low, high: range.high };
}

/**
 * Rebuilds the cards of the doctors with ids from `low` to `high`, a thousand at a time, and raises
 * the directory version in the same transaction, so that every instance on the database makes its
 * in-memory copy of the directory again.
 */
export async function refreshDoctorCards(sql: Queryable, low: number, high: number): Promise<void> {
  await sql.transaction(async (tx) => {
    await tx.run('UPDATE directory_version SET version = version + 1');
    for (let from = low; from <= high; from += BATCH) {
      const to = Math.min(high, from + BATCH - 1);
      const rows = await tx.all<CardSource>(
        `SELECT d.user_id, u.profile_image, d.full_name, d.heading,
                u.email_address, u.contact_number, d.appointment_fee, u.address, c.title AS title, d.description,
                d.working_days
           FROM doctors d JOIN users u ON u.user_id = d.user_id LEFT JOIN cities c ON c.city_id = u.city_id
          WHERE d.user_id BETWEEN ? AND ?
          ORDER BY d.user_id`,
        [from, to],
      );
      const titles = new Map<number, { title: string }[]>();
      const specializations = await tx.all<{ doctor_id: number; title: string }>(
        `SELECT ds.doctor_id, s.title FROM doctor_specializations ds
           JOIN specializations s ON s.specialization_id = ds.specialization_id
          WHERE ds.doctor_id BETWEEN ? AND ? ORDER BY ds.doctor_id, ds.position`,
        [from, to],
      );
      for (const { doctor_id, title } of specializations) {
        const list = titles.get(doctor_id);
        if (list) list.push({ title });
        else titles.set(doctor_id, [{ title }]);
      }
      if (rows.length === 0) continue;
      const cards = rows.map(({ working_days, ...rest }) => {
        const record: DoctorRecord = { ...rest, user_specialization: titles.get(rest.user_id) ?? [], working_day: flagsOfMask(working_days) };
        return [record.user_id, JSON.stringify(record)] as const;
      });
      // One statement per batch: a list of (id, card) pairs joined to the doctors.
      const values = cards.map(() => '(?, ?)').join(', ');
      const cast = tx.engine === 'postgres' ? '::int' : '';
      await tx.run(
        `WITH cards (user_id, card) AS (VALUES ${values})
         UPDATE doctors SET card = cards.card FROM cards WHERE doctors.user_id = cards.user_id${cast}`,
        cards.flat(),
      );
    }
  });
}
