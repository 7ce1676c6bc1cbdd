// The directory as staff edit it: clinics, hospitals and doctors added, changed and deactivated,
// the dates a doctor is away. Every change to a doctor rebuilds the doctor's stored record and
// raises the directory version in the same transaction, so that every instance's in-memory
// search makes itself again; a deactivated doctor or place leaves every list and search, and its
// pending requests are declined with the reason staff give.
import { NO_MAIL, type OutboxWriter, outboxWriter } from '../mail/outbox';
import { maskOfDays } from '../slots';
import type { DoctorFields, PlaceFields } from '../staff/fields';
import { APPROVED, DECLINED, PENDING } from './appointments';
import { refreshDoctorCards } from './doctorCards';
import { type Page, searchNeedle } from './searchText';
import { type Queryable, isRowId, isUniqueViolation } from './sql';
import { type PlaceKind, type Scope, doctorInScope } from './staff';
import { DOCTOR } from './users';

/**
 * These names are spliced into SQL text, since an identifier cannot be bound as a parameter, so
 * they have to stay fixed strings of the code. The `id` column carries the same name in the place
 * table, in its members table and in `appointments`; the queries below lean on that.
 */
export const PLACE_TABLES: Record<PlaceKind, { table: string; id: string; members: string }> = {
  clinic: { table: 'clinics', id: 'clinic_id', members: 'clinic_doctors' },
  hospital: { table: 'hospitals', id: 'hospital_id', members: 'hospital_doctors' },
};

/**
 * saveDoctor throws this in place of the driver's unique violation, which lets a caller tell an
 * address that is taken from any other failed write.
 */
export class EmailInUse extends Error {
  constructor() {
    super('This e-mail address is already in use by another account or doctor');
  }
}

/** A place as the console edits it. */
export interface PlaceRecord extends PlaceFields {
  id: number;
  kind: PlaceKind;
  thumbnail_name: string | null;
  active: boolean;
  /**
   * Counts every row of the members table for the place, so deactivated doctors are included.
   */
  doctors: number;
}

/** A doctor as the console edits it. */
export interface DoctorRecord extends DoctorFields {
  id: number;
  profile_image: string | null;
  active: boolean;
}

/** A request held by a doctor or place that changed: for staff to move or decline. */
export interface HeldRequest {
  user_appointment_id: number;
  appointment_date: string;
  day: number;
  /**
   * The stored number turned into a word. Only these two states can still be moved or declined by
   * staff; a declined request is never listed as held.
   */
  status: 'pending' | 'approved';
}

/**
 * Builds the one-line text stored in `doctors.heading`: 'Surgeon' with 'MS' gives 'Surgeon · MS'.
 * A null or empty qualification leaves the designation alone, without a trailing separator.
 * splitHeading cuts at this same separator, so the two have to change together.
 */
const heading = (designation: string, qualification: string | null) => (qualification ? `${designation} · ${qualification}` : designation);

/** Seeded doctors have only a heading: "Role Specialty · Degree". */
const splitHeading = (text: string) => {
  // The last separator counts, so a designation may contain one itself: 'Consultant · Surgery ·
  // MS' gives 'Consultant · Surgery' and 'MS'. The separator is three characters long, hence the +
  // 3: in 'Surgeon · MS' it starts at 7 and the qualification at 10. Without a separator the whole
  // text is the designation.
  const at = text.lastIndexOf(' · ');
  return at < 0 ? { designation: text, qualification: null } : { designation: text.slice(0, at), qualification: text.slice(at + 3) };
};

/** `mail` writes the patient's message of each request declined, in the change's transaction. */
export function directoryAdmin(sql: Queryable, mail: OutboxWriter = outboxWriter(NO_MAIL)) {
  // Everything below runs on the `sql` it was given. Methods that open a transaction therefore
  // make a second directoryAdmin over `tx`, so that the helpers' writes are committed or rolled
  // back with the rest.
  const { dialect } = sql;

  async function cityId(title: string | null): Promise<number | null> {
    // No city is a valid answer and stays null; it must not create a row.
    if (title === null) return null;
    const found = await sql.value<number>(`SELECT city_id FROM cities WHERE ${dialect.sameText('title', '?')}`, [title]);
    // A title not found is added, so saving a place or doctor can grow the list of cities. When
    // called through the `tx` instance, the new city disappears again if the save fails.
    return found ?? (await sql.value<number>('INSERT INTO cities (title) VALUES (?) RETURNING city_id', [title]))!;
  }

  async function specializationId(title: string): Promise<number> {
    // Works as cityId does, but a title is required. The comparison is the dialect's, so the row
    // found may spell the title differently from the text given; saveDoctor reads the titles back
    // for that reason.
    const found = await sql.value<number>(`SELECT specialization_id FROM specializations WHERE ${dialect.sameText('title', '?')}`, [title]);
    return found ?? (await sql.value<number>('INSERT INTO specializations (title) VALUES (?) RETURNING specialization_id', [title]))!;
  }

  /** Declines the pending requests that match `condition` with the reason; gives the approved ones left. */
  async function declineHeld(condition: string, params: Record<string, unknown>, reason: string, at: string) {
    const held = await sql.all<{ user_appointment_id: number; appointment_date: string; day: number; record_status: number }>(
      `SELECT a.user_appointment_id, a.appointment_date, a.day, a.record_status FROM appointments a
        WHERE ${condition} AND a.record_status IN (${PENDING}, ${APPROVED}) ORDER BY a.appointment_date, a.user_appointment_id`,
      params,
    );
    const pending = held.filter((h) => h.record_status === PENDING).map((h) => h.user_appointment_id);
    // One request at a time: each gets its own update and then its own message, written through
    // the same `sql`. With a transaction's `sql`, a message that cannot be written undoes the
    // declines too. `at` serves as the stored decision time and is parsed as a date for the
    // message, so it has to be a text that Date understands.
    for (const id of pending) {
      await sql.run(`UPDATE appointments SET record_status = ${DECLINED}, decline_reason = ?, decided_at = ? WHERE user_appointment_id = ?`, [reason, at, id]);
      await mail.declined(sql, id, reason, false, new Date(at));
    }
    // Approved requests are reported but not altered: a deactivation leaves them standing until
    // staff deal with them.
    const approved: HeldRequest[] = held
      .filter((h) => h.record_status === APPROVED)
      .map((h) => ({ user_appointment_id: h.user_appointment_id, appointment_date: h.appointment_date, day: h.day, status: 'approved' }));
    // `declined` holds bare ids, while `approved` holds whole records with the date and day staff
    // need for moving them.
    return { declined: pending, approved };
  }

  /** Raises the directory version: every instance makes its in-memory directory again. */
  const touch = (low: number, high: number) => refreshDoctorCards(sql, low, high);

  const placeColumns = (kind: PlaceKind) => {
    // The select stops before WHERE, so callers add their own condition and order against the
    // alias `p`. The city is a left join because a place without one must still appear.
    const { table, id, members } = PLACE_TABLES[kind];
    return `SELECT p.${id} AS id, p.title, p.email_address, p.contact_number, p.address, c.title AS city, p.description,
                   p.external_id, p.thumbnail_name, p.active,
                   (SELECT count(*) FROM ${members} m WHERE m.${id} = p.${id}) AS doctors
              FROM ${table} p LEFT JOIN cities c ON c.city_id = p.city_id`;
  };
  // The database keeps `active` as 0 or 1, and a count may arrive as text or a big integer
  // depending on the driver; both are brought to the types PlaceRecord promises.
  const toPlace = (kind: PlaceKind) => (row: Omit<PlaceRecord, 'kind' | 'active'> & { active: number }): PlaceRecord => ({
    ...row,
    kind,
    active: row.active === 1,
    doctors: Number(row.doctors),
  });

  async function getPlace(kind: PlaceKind, id: number): Promise<PlaceRecord | undefined> {
    // An id that cannot be a row id is answered as not found, without asking the database.
    if (!isRowId(id)) return undefined;
    const row = await sql.get<Omit<PlaceRecord, 'kind' | 'active'> & { active: number }>(`${placeColumns(kind)} WHERE p.${PLACE_TABLES[kind].id} = ?`, [id]);
    return row && toPlace(kind)(row);
  }

  async function getDoctor(id: number): Promise<DoctorRecord | undefined> {
    // Same rule as in getPlace: an impossible id is simply an unknown doctor. Inactive doctors are
    // found, since staff must be able to open them to bring them back.
    if (!isRowId(id)) return undefined;
    const row = await sql.get<{
      first_name: string; last_name: string; heading: string; qualification: string | null; designation: string | null;
      appointment_fee: number; contact_number: string; email_address: string; address: string | null; city: string | null;
      description: string | null; working_days: number; per_shift: number | null; external_id: string | null;
      profile_image: string | null; active: number;
    }>(
      `SELECT u.first_name, u.last_name, d.heading, d.qualification, d.designation, d.appointment_fee, u.contact_number,
              u.email_address, u.address, c.title AS city, d.description, d.working_days, d.per_shift, d.external_id,
              u.profile_image, d.active
         FROM doctors d JOIN users u ON u.user_id = d.user_id LEFT JOIN cities c ON c.city_id = u.city_id
        WHERE d.user_id = ?`,
      [id],
    );
    if (!row) return undefined;
    // `position` is the order in which staff listed the titles, kept by saveDoctor, so an edit
    // that changes nothing saves the same order again.
    const specializations = await sql.all<{ title: string }>(
      `SELECT s.title FROM doctor_specializations ds JOIN specializations s ON s.specialization_id = ds.specialization_id
        WHERE ds.doctor_id = ? ORDER BY ds.position`,
      [id],
    );
    const ids = async (members: string, column: string) =>
      (await sql.all<{ id: number }>(`SELECT ${column} AS id FROM ${members} WHERE doctor_id = ? ORDER BY ${column}`, [id])).map((r) => r.id);
    // A null designation marks a record that has only its heading, which is split for the form.
    // Once saved through saveDoctor, the doctor has the separate columns and the heading is no
    // longer parsed. The qualification is taken from the same source as the designation, never
    // mixed.
    const named = row.designation !== null ? { designation: row.designation, qualification: row.qualification } : splitHeading(row.heading);
    return {
      id,
      first_name: row.first_name,
      last_name: row.last_name,
      ...named,
      specializations: specializations.map((s) => s.title),
      appointment_fee: row.appointment_fee,
      contact_number: row.contact_number,
      email_address: row.email_address,
      address: row.address,
      city: row.city,
      description: row.description,
      clinic_ids: await ids('clinic_doctors', 'clinic_id'),
      hospital_ids: await ids('hospital_doctors', 'hospital_id'),
      days: daysOfMask(row.working_days),
      per_shift: row.per_shift,
      external_id: row.external_id,
      profile_image: row.profile_image,
      active: row.active === 1,
    };
  }

  return {
    getPlace,
    getDoctor,

    /** Places the scope may see, by title; the inactive ones too. */
    async places(kind: PlaceKind, scope: Scope, search: string, page: Page): Promise<{ total: number; rows: PlaceRecord[] }> {
      const { id } = PLACE_TABLES[kind];
      const needle = searchNeedle(search);
      // PostgreSQL refuses a NUL character in text, so such a search gets an empty page instead of
      // a database error.
      if (needle.includes('\0')) return { total: 0, rows: [] };
      // Conditions that do not apply are null and filtered out. Without a search and for an admin
      // none remain, and the WHERE is left out altogether.
      const parts = [
        needle !== '' ? dialect.contains('p.title_lc', '@needle') : null,
        scope.admin ? null : `p.${id} IN (SELECT place_id FROM staff_places WHERE staff_id = @scope_staff AND place_kind = '${kind}')`,
      ].filter(Boolean);
      const condition = parts.length ? `WHERE ${parts.join(' AND ')}` : '';
      // Each value is passed under the same test that puts its name into the condition above; keep
      // the two in step when adding a filter.
      const params = { ...(needle !== '' ? { needle: dialect.needleValue(needle) } : {}), ...(scope.admin ? {} : { scope_staff: scope.staffId }) };
      // Ordered by the id, which is unique, so rows have one fixed order and successive offsets
      // neither repeat nor skip a row while the table is unchanged.
      const rows = await sql.all<Omit<PlaceRecord, 'kind' | 'active'> & { active: number }>(
        `${placeColumns(kind)} ${condition} ORDER BY p.${id} LIMIT @limit OFFSET @offset`,
        { ...params, ...page },
      );
      // Uses the same condition without limit and offset: the total is of all matches, not of this
      // page.
      const total = Number(await sql.value(`SELECT count(*) FROM ${PLACE_TABLES[kind].table} p ${condition}`, params));
      return { total, rows: rows.map(toPlace(kind)) };
    },

    /** Adds (id null) or changes a place; the picture's name when one was stored, else the one it has. */
    savePlace: (kind: PlaceKind, id: number | null, f: PlaceFields, thumbnail?: string | null) =>
      sql.transaction(async (tx) => {
        // Bound to `tx`, so a city added for this place belongs to the transaction.
        const admin = directoryAdmin(tx);
        const { table, id: idName } = PLACE_TABLES[kind];
        // `title_lc` is what the search in `places` looks at, so it must be written whenever the
        // title is. It is lowered here because SQLite's own lower() changes only ASCII letters by
        // default.
        const values = {
          title: f.title,
          title_lc: f.title.toLowerCase(),
          email_address: f.email_address,
          contact_number: f.contact_number,
          address: f.address,
          city_id: await admin.cityId(f.city),
          description: f.description,
          external_id: f.external_id,
        };
        // A new place has no earlier picture to keep, so undefined and null both store null here.
        if (id === null) {
          return (await tx.value<number>(
            `INSERT INTO ${table} (title, title_lc, email_address, contact_number, address, city_id, description, external_id, thumbnail_name)
             VALUES (@title, @title_lc, @email_address, @contact_number, @address, @city_id, @description, @external_id, @thumbnail)
             RETURNING ${idName}`,
            { ...values, thumbnail: thumbnail ?? null },
          ))!;
        }
        // In a change the two differ: undefined leaves the column out of the statement and keeps
        // the picture, while null clears it. The parameter is passed only when the statement names
        // it.
        await tx.run(
          `UPDATE ${table} SET title = @title, title_lc = @title_lc, email_address = @email_address, contact_number = @contact_number,
                  address = @address, city_id = @city_id, description = @description, external_id = @external_id
                  ${thumbnail !== undefined ? ', thumbnail_name = @thumbnail' : ''}
            WHERE ${idName} = @id`,
          { ...values, id, ...(thumbnail !== undefined ? { thumbnail } : {}) },
        );
        return id;
      }),

    /**
     * Deactivates a place (declining its pending requests with the reason) or brings it back.
     * Gives the declined requests and the approved ones that stay.
     */
    setPlaceActive: (kind: PlaceKind, id: number, active: boolean, reason: string, at: string) =>
      sql.transaction(async (tx) => {
        const { table, id: idName } = PLACE_TABLES[kind];
        await tx.run(`UPDATE ${table} SET active = ? WHERE ${idName} = ?`, [active ? 1 : 0, id]);
        // Bringing a place back declines nothing and does not reopen requests declined earlier;
        // `reason` and `at` matter only when deactivating. This instance is given `mail`, as the
        // default writer would be the one made from NO_MAIL.
        const held = active ? { declined: [], approved: [] } : await directoryAdmin(tx, mail).declineHeld(`a.${idName} = @place`, { place: id }, reason, at);
        // The range from 1 to 0 contains no id: the call is made for the directory version, not to
        // rebuild a doctor's record.
        await directoryAdmin(tx).touch(1, 0);
        return held;
      }),

    /** Doctors the scope may edit, by name; the inactive ones too. */
    async doctors(scope: Scope, search: string, page: Page): Promise<{ total: number; rows: { id: number; full_name: string; heading: string; active: boolean; external_id: string | null }[] }> {
      const needle = searchNeedle(search);
      if (needle.includes('\0')) return { total: 0, rows: [] };
      // Doctors have no lowered title column as places do, so the full name is lowered in the
      // query. Staff who are not admins are held to their scope by the condition doctorInScope
      // builds.
      const parts = [needle !== '' ? dialect.contains('lower(d.full_name)', '@needle') : null, scope.admin ? null : doctorInScope('d.user_id')].filter(Boolean);
      const condition = parts.length ? `WHERE ${parts.join(' AND ')}` : '';
      const params = { ...(needle !== '' ? { needle: dialect.needleValue(needle) } : {}), ...(scope.admin ? {} : { scope_staff: scope.staffId }) };
      const rows = await sql.all<{ id: number; full_name: string; heading: string; active: number; external_id: string | null }>(
        `SELECT d.user_id AS id, d.full_name, d.heading, d.active, d.external_id FROM doctors d ${condition} ORDER BY d.user_id LIMIT @limit OFFSET @offset`,
        { ...params, ...page },
      );
      const total = Number(await sql.value(`SELECT count(*) FROM doctors d ${condition}`, params));
      return { total, rows: rows.map((r) => ({ ...r, active: r.active === 1 })) };
    },

    /** Adds (id null) or changes a doctor, with the stored record and the search texts. */
    saveDoctor: (id: number | null, f: DoctorFields, picture?: string | null) =>
      sql.transaction(async (tx) => {
        const admin = directoryAdmin(tx);
        const fullName = `${f.first_name} ${f.last_name}`;
        // The address also becomes the username in both statements below, so changing a doctor's
        // e-mail changes the username with it.
        const user = {
          first_name: f.first_name,
          last_name: f.last_name,
          email_address: f.email_address,
          contact_number: f.contact_number,
          city_id: await admin.cityId(f.city),
          address: f.address,
        };
        let doctorId: number;
        // Only the write to `users` stands inside the try. A unique violation from a later
        // statement passes on as it is and is not reported as an address in use. Either error
        // leaves the callback and so ends the transaction; PostgreSQL would accept no further
        // statement in it anyway.
        try {
          if (id === null) {
            doctorId = (await tx.value<number>(
              `INSERT INTO users (user_type_id, first_name, last_name, email_address, username, contact_number, city_id, address, profile_image)
               VALUES (${DOCTOR}, @first_name, @last_name, @email_address, @email_address, @contact_number, @city_id, @address, @picture)
               RETURNING user_id`,
              { ...user, picture: picture ?? null },
            ))!;
          } else {
            // As with a place's thumbnail, an undefined picture keeps the stored one and null
            // removes it.
            doctorId = id;
            await tx.run(
              `UPDATE users SET first_name = @first_name, last_name = @last_name, email_address = @email_address, username = @email_address,
                      contact_number = @contact_number, city_id = @city_id, address = @address
                      ${picture !== undefined ? ', profile_image = @picture' : ''}
                WHERE user_id = @id`,
              { ...user, id, ...(picture !== undefined ? { picture } : {}) },
            );
          }
        } catch (error) {
          if (isUniqueViolation(error)) throw new EmailInUse();
          throw error;
        }
        // The heading is derived again on each save, while its parts are stored beside it, so the
        // displayed line and the editable fields cannot drift apart.
        const doctor = {
          id: doctorId,
          full_name: fullName,
          heading: heading(f.designation, f.qualification),
          qualification: f.qualification,
          designation: f.designation,
          fee: f.appointment_fee,
          description: f.description,
          days: maskOfDays(f.days),
          per_shift: f.per_shift,
          external_id: f.external_id,
        };
        if (id === null) {
          // The serial number comes from the user id, padded to six digits: 42 gives SN-000042,
          // and 1234567 stays whole as SN-1234567. It is set only here; the update below leaves
          // it, like `active`, untouched.
          await tx.run(
            `INSERT INTO doctors (user_id, full_name, heading, serial_number, appointment_fee, description, working_days,
                                  qualification, designation, per_shift, external_id)
             VALUES (@id, @full_name, @heading, @serial, @fee, @description, @days, @qualification, @designation, @per_shift, @external_id)`,
            { ...doctor, serial: `SN-${String(doctorId).padStart(6, '0')}` },
          );
        } else {
          await tx.run(
            `UPDATE doctors SET full_name = @full_name, heading = @heading, appointment_fee = @fee, description = @description,
                    working_days = @days, qualification = @qualification, designation = @designation, per_shift = @per_shift,
                    external_id = @external_id
              WHERE user_id = @id`,
            doctor,
          );
        }
        // The list is replaced as a whole, which also drops titles staff removed and renumbers the
        // rest.
        await tx.run('DELETE FROM doctor_specializations WHERE doctor_id = ?', [doctorId]);
        // A title given twice resolves to the same id, and the conflicting second row is skipped,
        // so the first position stands. That may leave gaps: Surgery, Surgery, Dentistry is stored
        // at 0 and 2. Readers only sort by position, so gaps do no harm.
        for (const [position, title] of f.specializations.entries()) {
          await tx.run('INSERT INTO doctor_specializations (doctor_id, specialization_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [
            doctorId,
            await admin.specializationId(title),
            position,
          ]);
        }
        // Read back instead of taken from the form: duplicates are gone, and the spelling is that
        // of the stored titles, which the search texts should match.
        const titles = (
          await tx.all<{ title: string }>(
            `SELECT s.title FROM doctor_specializations ds JOIN specializations s ON s.specialization_id = ds.specialization_id
              WHERE ds.doctor_id = ? ORDER BY ds.position`,
            [doctorId],
          )
        ).map((s) => s.title);
        await tx.run('DELETE FROM doctor_names WHERE user_id = ?', [doctorId]);
        // One lower-cased text, the full name on the first line and one title on each line after
        // it; the in-memory search loads it in this form.
        await tx.run('INSERT INTO doctor_names (user_id, search_text) VALUES (?, ?)', [doctorId, [fullName, ...titles].join('\n').toLowerCase()]);
        // This table is kept only with SQLite. Its rowid is the doctor's id, so the old row has to
        // go before the new one can take its place; for a new doctor the delete finds nothing.
        if (tx.engine === 'sqlite') {
          await tx.run('DELETE FROM doctor_search WHERE rowid = ?', [doctorId]);
          await tx.run('INSERT INTO doctor_search (rowid, full_name, specializations) VALUES (?, ?, ?)', [doctorId, fullName, titles.join('\n')]);
        }
        // Memberships are replaced like the specializations: a place absent from the lists loses
        // the doctor. An empty list removes the doctor from all places of that kind.
        for (const [kind, ids] of [['clinic', f.clinic_ids], ['hospital', f.hospital_ids]] as const) {
          const { members, id: column } = PLACE_TABLES[kind];
          await tx.run(`DELETE FROM ${members} WHERE doctor_id = ?`, [doctorId]);
          for (const placeId of ids) await tx.run(`INSERT INTO ${members} (${column}, doctor_id) VALUES (?, ?) ON CONFLICT DO NOTHING`, [placeId, doctorId]);
        }
        // Comes after all the writes above, since the stored record is rebuilt from the doctor's
        // rows; rebuilt earlier, it would keep the old names, titles or places.
        await admin.touch(doctorId, doctorId);
        return doctorId;
      }),

    /** Deactivates a doctor (declining pending requests with the reason) or brings the doctor back. */
    setDoctorActive: (id: number, active: boolean, reason: string, at: string) =>
      sql.transaction(async (tx) => {
        await tx.run('UPDATE doctors SET active = ? WHERE user_id = ?', [active ? 1 : 0, id]);
        // The same course as for a place: only a deactivation declines, and approved requests are
        // handed back for staff to handle.
        const held = active ? { declined: [], approved: [] } : await directoryAdmin(tx, mail).declineHeld('a.doctor_id = @doctor', { doctor: id }, reason, at);
        // Unlike a place's change, this names the doctor's own id as the range, so the one stored
        // record is rebuilt as well.
        await directoryAdmin(tx).touch(id, id);
        return held;
      }),

    /** The ids of places that exist, of those given. */
    async missingPlaces(kind: PlaceKind, ids: number[]): Promise<number[]> {
      // Collects the ids that getPlace does not find, in the order given. Inactive places count as
      // present, and an id that cannot be a row id counts as missing.
      const missing: number[] = [];
      for (const placeId of ids) if (!(await getPlace(kind, placeId))) missing.push(placeId);
      return missing;
    },

    /** The record with an external id, for imports. */
    byExternalId: async (kind: PlaceKind | 'doctor', externalId: string): Promise<number | undefined> => {
      // Undefined means that no record carries this external id. Inactive records are found too.
      if (kind === 'doctor') return sql.value<number>('SELECT user_id FROM doctors WHERE external_id = ?', [externalId]);
      const { table, id } = PLACE_TABLES[kind];
      return sql.value<number>(`SELECT ${id} FROM ${table} WHERE external_id = ?`, [externalId]);
    },

    specializations: async () => (await sql.all<{ title: string }>('SELECT title FROM specializations ORDER BY title')).map((s) => s.title),

    /** The doctor's away dates from `from` on. */
    awayDates: async (doctorId: number, from: string) =>
      (await sql.all<{ away_date: string }>('SELECT away_date FROM doctor_away WHERE doctor_id = ? AND away_date >= ? ORDER BY away_date', [doctorId, from])).map(
        (r) => r.away_date,
      ),

    /** Marks a date away; gives the requests already on it, for staff to move or decline. */
    markAway: (doctorId: number, date: string) =>
      sql.transaction(async (tx) => {
        // Marking a date twice changes nothing the second time, yet the requests on it are still
        // listed.
        await tx.run('INSERT INTO doctor_away (doctor_id, away_date) VALUES (?, ?) ON CONFLICT DO NOTHING', [doctorId, date]);
        // Nothing is declined here: pending and approved requests both stay as they are. The
        // numeric status is dropped from each row and replaced by its word, as HeldRequest
        // expects.
        return tx.all<HeldRequest & { record_status: number }>(
          `SELECT user_appointment_id, appointment_date, day, record_status FROM appointments
            WHERE doctor_id = ? AND appointment_date = ? AND record_status IN (${PENDING}, ${APPROVED}) ORDER BY day, ticket_number`,
          [doctorId, date],
        ).then((rows) => rows.map(({ record_status, ...r }) => ({ ...r, status: record_status === PENDING ? 'pending' : 'approved' }) as HeldRequest));
      }),

    /** False when the date was not marked. */
    clearAway: async (doctorId: number, date: string) => (await sql.run('DELETE FROM doctor_away WHERE doctor_id = ? AND away_date = ?', [doctorId, date])) === 1,

    cityId,
    specializationId,
    declineHeld,
    touch,
  };
}

/**
 * Day d is bit d - 1, for days 1 to 14. Mask 5 is binary 101, so bits 0 and 2 are set and the
 * result is [1, 3]; mask 0 gives an empty list. Higher bits are ignored, and the days come out
 * ascending.
 */
export const daysOfMask = (mask: number): number[] => Array.from({ length: 14 }, (_, i) => i + 1).filter((d) => (mask & (1 << (d - 1))) !== 0);

/**
 * Taken from what the function returns, so a method added there is part of the type without a
 * second declaration.
 */
export type DirectoryAdmin = ReturnType<typeof directoryAdmin>;
