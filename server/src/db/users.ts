// Patients: sign-in look-up, registration and profile updates.
import type { Db } from './database';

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

export function userStore(db: Db) {
  const byLogin = db.prepare<[string, string], UserRow>(
    `SELECT ${COLUMNS} FROM users WHERE (username = ? OR email_address = ?) AND password_hash IS NOT NULL
     ORDER BY user_id LIMIT 1`,
  );
  const byId = db.prepare<[number], UserRow>(`SELECT ${COLUMNS} FROM users WHERE user_id = ?`);
  // E-mail addresses and user names are one space of names (login_names), letter case ignored.
  const taken = db.prepare<{ email: string; name: string }, { email: number; name: number }>(
    `SELECT EXISTS (SELECT 1 FROM login_names WHERE name = @email) AS email,
            EXISTS (SELECT 1 FROM login_names WHERE name = @name) AS name`,
  );
  const city = db.prepare<[number], { city_id: number }>('SELECT city_id FROM cities WHERE city_id = ?');
  const insert = db.prepare(
    `INSERT INTO users (user_type_id, first_name, last_name, email_address, username, contact_number, city_id, password_hash)
     VALUES (${PATIENT}, @first_name, @last_name, @email_address, @username, @contact_number, @city_id, @password_hash)`,
  );
  const update = db.prepare(
    `UPDATE users SET first_name = @first_name, last_name = @last_name, contact_number = @contact_number,
       city_id = @city_id, password_hash = @password_hash, profile_image = coalesce(@profile_image, profile_image)
     WHERE user_id = @user_id`,
  );

  const removeRequests = db.prepare('DELETE FROM appointments WHERE patient_id = ?');
  const removeSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  const removeUser = db.prepare(`DELETE FROM users WHERE user_id = ? AND user_type_id = ${PATIENT}`);
  /** The patient's requests, sessions and account, together or not at all. */
  const removePatient = db.transaction((userId: number) => {
    removeRequests.run(userId);
    removeSessions.run(userId);
    return removeUser.run(userId).changes === 1;
  });

  return {
    /** Sign-in: the user name or the e-mail address, letter case ignored. */
    findForLogin: (login: string) => byLogin.get(login, login),
    get: (userId: number) => byId.get(userId),
    cityExists: (cityId: number) => city.get(cityId) !== undefined,
    /** Whether the e-mail address or the user name already names an account (as either). */
    taken: (email: string, username: string) => {
      const row = taken.get({ email, name: username })!;
      return { email: row.email === 1, username: row.name === 1 };
    },
    createPatient: (fields: PatientFields): number => Number(insert.run(fields).lastInsertRowid),
    /** Updates the editable fields; a null picture keeps the one stored. */
    updatePatient: (userId: number, fields: Omit<PatientFields, 'email_address' | 'username'>, picture: string | null) =>
      update.run({ ...fields, profile_image: picture, user_id: userId }).changes === 1,
    /** Deletes a patient with every request and session; false when there is no such patient. */
    removePatient: (userId: number): boolean => removePatient.immediate(userId),
  };
}
