// Patients: sign-in look-up, registration and profile updates.
import { type Queryable, isRowId, isUniqueViolation } from './sql';

export const PATIENT = 4;
export const DOCTOR = 3;

interface UserRow {
  user_id: number;
  user_type_id: number;
  first_name: string;
  last_name: string;
  email_address: string;
  contact_number: string;
  username: string;
  profile_image: string | null;
  city_id: number | null;
  password_hash: string | null;
}

interface PatientFields {
  first_name: string;
  last_name: string;
  email_address: string;
  username: string;
  contact_number: string;
  city_id: number;
  password_hash: string;
}

const COLUMNS =
  'user_id, user_type_id, first_name, last_name, email_address, contact_number, username, profile_image, city_id, password_hash';

/** Registration lost a race: another request took the e-mail address or the user name first. */
export class AccountTaken extends Error {}

export function userStore(sql: Queryable) {
  const same = sql.dialect.sameText;
  const byLogin = `SELECT ${COLUMNS} FROM users
     WHERE (${same('username', '@login')} OR ${same('email_address', '@login')}) AND password_hash IS NOT NULL
     ORDER BY user_id LIMIT 1`;
  // E-mail addresses and user names are one space of names (login_names), letter case ignored.
  const taken = `SELECT EXISTS (SELECT 1 FROM login_names WHERE ${same('name', '@email')}) AS email,
            EXISTS (SELECT 1 FROM login_names WHERE ${same('name', '@name')}) AS name`;


  return {
    /** Sign-in: the user name or the e-mail address, letter case ignored. */
    findForLogin: async (login: string) => (login.includes('\0') ? undefined : sql.get<UserRow>(byLogin, { login })),
    get: async (userId: number) =>
      isRowId(userId) ? sql.get<UserRow>(`SELECT ${COLUMNS} FROM users WHERE user_id = ?`, [userId]) : undefined,
    cityExists: async (cityId: number) =>
      isRowId(cityId) && (await sql.get('SELECT city_id FROM cities WHERE city_id = ?', [cityId])) !== undefined,
    /** Whether the e-mail address or the user name already names an account (as either). */
    taken: async (email: string, username: string) => {
      const row = (await sql.get<{ email: unknown; name: unknown }>(taken, { email, name: username }))!;
      return { email: Boolean(row.email), username: Boolean(row.name) };
    },
    /** Throws AccountTaken when a racing registration took the address or name in between. */
    createPatient: async (fields: PatientFields): Promise<number> => {
      try {
        return (await sql.value<number>(
          `INSERT INTO users (user_type_id, first_name, last_name, email_address, username, contact_number, city_id, password_hash)
           VALUES (${PATIENT}, @first_name, @last_name, @email_address, @username, @contact_number, @city_id, @password_hash)
           RETURNING user_id`,
          fields,
        ))!;
      } catch (error) {
        if (isUniqueViolation(error)) throw new AccountTaken();
        throw error;
      }
    },
    /** Updates the editable fields; a null picture keeps the one stored. */
    updatePatient: async (userId: number, fields: Omit<PatientFields, 'email_address' | 'username'>, picture: string | null) =>
      (await sql.run(
        `UPDATE users SET first_name = @first_name, last_name = @last_name, contact_number = @contact_number,
           city_id = @city_id, password_hash = @password_hash, profile_image = coalesce(@profile_image, profile_image)
         WHERE user_id = @user_id`,
        { ...fields, profile_image: picture, user_id: userId },
      )) === 1,
    /** Deletes a patient with every request and session; false when there is no such patient. */
    removePatient: (userId: number): Promise<boolean> =>
      sql.transaction(async (tx) => {
        // Mail not yet sent goes with the account; so does the record of mail sent.
        await tx.run('DELETE FROM outbox WHERE user_id = ?', [userId]);
        await tx.run('DELETE FROM appointments WHERE patient_id = ?', [userId]);
        await tx.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
        return (await tx.run(`DELETE FROM users WHERE user_id = ? AND user_type_id = ${PATIENT}`, [userId])) === 1;
      }),
  };
}
