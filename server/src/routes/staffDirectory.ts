// The staff API beyond requests, under /api/staff (a staff session is checked before these run):
// staff accounts (administrators), clinics, hospitals and doctors with their days away, the audit
// log, the CSV import and the requests export. Each change is written with its audit row in one
// transaction; what is outside a member's places is refused with HTTP 403.
import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { validateEmail } from '../../../domain/accountFields';
import { auditStore } from '../db/audit';
import { type DirectoryAdmin, EmailInUse, directoryAdmin } from '../db/directoryAdmin';
import type { Queryable } from '../db/sql';
import { type PlaceKind, type PlaceRef, type Scope, type StaffMember, parsePlace, placeKey, staffStore } from '../db/staff';
import { UploadedFile, readMultipartForm } from '../multipartForm';
import { PictureStore } from '../pictures';
import { accepted, label, refuse } from '../replies';
import {
  FORM_TYPES, activeBody, auditQuery, auditReply, awayBody, awayQuery, awayReply, doctorBody, importBody, importReply, placeBody,
  staffAccountBody, staffAccountsReply, staffActiveReply, staffCodeReply, staffDecisionReply, staffDoctorQuery, staffDoctorReply,
  staffDoctorsQuery, staffDoctorsReply, staffEmailBody, staffExportQuery, staffExportReply, staffPlaceQuery, staffPlaceReply, staffPlacesQuery,
  staffPlacesReply, staffSavedReply, staffSpecializationsReply,
} from '../schemas';
import { decodePicture } from '../security/pictureDecode';
import type { Services } from '../services';
import { isoDate } from '../slots';
import { ADMINS_ONLY, forbid, recordAction } from '../staff/actions';
import { csvLine } from '../staff/csv';
import { checkDoctor, checkPlace, checkReason, problemText } from '../staff/fields';
import { importDirectory } from '../staff/importDirectory';
import { pageOf } from './paging';

const TAGS = ['staff'];

/** A refusal inside a change: typed as such, so a change's result type stays its own. */
const refusal = (refused: string): { refused: string } => ({ refused });

/**
 * The texts a refusal can carry. For a list of places, noSuchPlace and notYourPlace get the
 * place's key added in brackets, so the member sees which one failed, as in "(clinic:9)".
 */
const MSG = {
  notYourPlace: 'This clinic or hospital is not one of yours.',
  notYourDoctor: 'This doctor does not work at one of your clinics or hospitals.',
  needPlace: 'Please choose at least one of your clinics or hospitals for the doctor.',
  noSuchPlace: 'There is no such clinic or hospital.',
  noSuchDoctor: 'There is no such doctor.',
  noSuchAccount: 'There is no staff account with this e-mail address.',
  accountTaken: 'This e-mail address already has a staff account.',
  badEmail: 'Please give a valid e-mail address.',
  badPlaces: 'Places must be "clinic:<id>" or "hospital:<id>", separated by commas.',
  staffNeedPlaces: 'A staff account that is not an administrator needs at least one clinic or hospital.',
  notYourself: 'You cannot remove your own account or take away your own administrator role.',
  badPicture: 'The picture must be a JPEG, PNG or WebP image.',
  badDate: 'Please give a real date (YYYY-MM-DD).',
  badRange: 'Please give a date range of at most a year, the first date not after the last.',
} as const;

/** A form's fields without the picture part, for the field checks. */
const textFields = (body: Record<string, unknown>) => Object.fromEntries(Object.entries(body).filter(([k]) => k !== 'image'));

/**
 * The pattern checks only the shape. Formatting the parsed date back and comparing it catches days
 * that do not exist: if 2024-02-30 is read as 1 March, the text comes back as 2024-03-01 and
 * fails. Noon local time keeps the date clear of clock changes around midnight.
 */
const realDate = (text: string) => /^\d{4}-\d{2}-\d{2}$/.test(text) && isoDate(new Date(`${text}T12:00:00`)) === text;

/**
 * The plugin does not decide for itself who may upload: the code that registers it supplies this
 * check, and the two save routes hand it on through their route config.
 */
export interface StaffDirectoryOptions {
  /** Whether a form's picture may be read (the request has a staff session), and whose upload it is. */
  uploadCheck: (request: FastifyRequest, reply: FastifyReply) => Promise<{ uploader: string } | { refused: string }>;
}

export const staffDirectoryRoutes: FastifyPluginAsyncTypebox<StaffDirectoryOptions> = async (app, options) => {
  const services: Services = app.services;
  const { db, settings, directory, staff } = services;
  // Used as route config by the two forms that may carry a picture, the place form and the doctor
  // form. The field name must stay the same as the body's `image`, which the handlers read and
  // textFields leaves out.
  const upload = { field: 'image', check: (request: FastifyRequest, reply: FastifyReply) => options.uploadCheck(request, reply) };
  // Spread into each POST route. The form has to be parsed in preValidation, because the body
  // schema is checked straight after that step and needs the fields in place.
  const form = { preValidation: readMultipartForm };

  // The `!` rests on the session check that runs before these routes; without it `request.staff`
  // would be undefined and scopeOf would throw.
  const member = (request: FastifyRequest) => request.staff!;
  const scopeOf = (request: FastifyRequest): Scope => member(request).scope;

  /** Runs a change and its audit row in one transaction; the row is written when `work` gives one. */
  async function change<T>(
    request: FastifyRequest,
    work: (tx: Queryable, admin: DirectoryAdmin) => Promise<{ result: T; action: string; target: string; detail?: unknown } | { refused: string }>,
  ): Promise<T | { refused: string }> {
    // A refusal is returned, not thrown, so nothing here undoes what `work` wrote before it. Every
    // `work` must therefore make its refusals before its first write. An error that is thrown
    // leaves by way of the transaction and skips the rest of this function.
    const outcome = await db.transaction(async (tx): Promise<{ ok: true; result: T } | { ok: false; refused: string }> => {
      // The admin store is built on `tx`, not on `db`, so its writes belong to the same
      // transaction as the audit row.
      const done = await work(tx, directoryAdmin(tx, services.mail));
      if ('refused' in done) return { ok: false, refused: done.refused };
      // Awaited inside the transaction: if the audit row cannot be written, the error reaches the
      // transaction and the change does not stand without its record.
      await recordAction(tx, request, member(request), done.action, done.target, done.detail);
      return { ok: true, result: done.result };
    });
    // This instance sees its own change at once; the others within their recheck.
    directory.noteChange();
    // Callers tell success from refusal by the shape of this value, with `typeof` or `'refused'
    // in`, so a result type must not have a `refused` property of its own.
    return outcome.ok ? outcome.result : { refused: outcome.refused };
  }

  // A preHandler, so it runs after the form is read and checked against its schema. Returning the
  // reply that forbid gives ends the request here; returning nothing lets the handler run.
  const adminOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    if (!scopeOf(request).admin) return forbid(reply, ADMINS_ONLY);
  };

  // Staff accounts --------------------------------------------------------------------------

  const readRole = async (body: { admin?: string; places?: string }): Promise<{ admin: boolean; places: PlaceRef[] } | { refused: string }> => {
    // Only the text "1" makes an administrator. A missing field or any other value means an
    // ordinary member, so the weaker role is the default.
    const admin = body.admin === '1';
    // Blank pieces are dropped, so "clinic:3, ,hospital:7," gives two texts, and a missing or
    // empty field gives an empty list instead of one bad place.
    const texts = (body.places ?? '').split(',').map((s) => s.trim()).filter((s) => s !== '');
    const places = texts.map(parsePlace);
    // One unreadable place refuses the whole list. This also makes the casts to PlaceRef[] below
    // true, since no null gets past this line.
    if (places.some((p) => p === null)) return refusal(MSG.badPlaces);
    // Looked up one at a time, in the order given; the first place that does not exist ends the
    // check and is named in the refusal.
    for (const p of places as PlaceRef[]) if (!(await staff.placeExists(p))) return refusal(`${MSG.noSuchPlace} (${placeKey(p)})`);
    // A member who is not an administrator works through their places, so an account with none
    // could reach nothing. An administrator may have an empty list.
    if (!admin && places.length === 0) return refusal(MSG.staffNeedPlaces);
    return { admin, places: places as PlaceRef[] };
  };

  /**
   * A change to another member's account, found by e-mail address: refused for an unknown
   * address, and for one's own account unless `self` allows it.
   */
  const accountChange = <T>(
    request: FastifyRequest,
    email: string,
    work: (found: StaffMember, accounts: ReturnType<typeof staffStore>, tx: Queryable) => Promise<{ result: T; action: string; detail?: unknown } | { refused: string }>,
    self: (found: StaffMember) => boolean = () => false,
  ) =>
    change(request, async (tx) => {
      // A store bound to this transaction, unlike the outer `staff`. It is handed to `work`, so
      // the look-up, the change and the audit row go together.
      const accounts = staffStore(tx);
      const found = await accounts.findByEmail(email.trim());
      if (!found) return refusal(MSG.noSuchAccount);
      // The default `self` answers false, so removing or resetting one's own account is refused.
      // Only the update route passes its own rule.
      if (found.staff_id === member(request).id && !self(found)) return refusal(MSG.notYourself);
      const done = await work(found, accounts, tx);
      // The audit target uses the stored address, not the typed one, so differences in how the
      // address was typed do not reach the log.
      return 'refused' in done ? done : { ...done, target: `staff:${found.email}` };
    });

  // The code stands after the # of the link: browsers do not send that part to the server, so it
  // stays out of request logs. The 24 hours here are only told to the reader; passwordCode gets
  // just the current time, so a change of the lifetime there must be made here too.
  const codeReply = (email: string, code: string) =>
    accepted('Give this one-time code (or link) to the staff member: it sets the password once, within 24 hours.', {
      email,
      code,
      link: `/staff#code=${code}`,
      expires_hours: 24,
    });

  // The database keeps the role as a number; the reply gives it as a boolean named `admin` in
  // place of `is_admin`, and passes the other columns on as they are.
  app.get('/accounts', { schema: { tags: TAGS, response: staffAccountsReply }, preHandler: adminOnly }, async () =>
    accepted('Staff accounts', (await staff.list()).map(({ is_admin, ...a }) => ({ ...a, admin: is_admin === 1 }))),
  );

  app.post(
    '/accounts/add',
    { schema: { tags: TAGS, consumes: FORM_TYPES, body: staffAccountBody, response: staffCodeReply }, ...form, preHandler: adminOnly },
    async (request, reply) => {
      const email = request.body.email.trim();
      if (!validateEmail(email)) return refuse(reply, MSG.badEmail);
      const role = await readRole(request.body);
      if ('refused' in role) return refuse(reply, role.refused);
      const outcome = await change(request, async (tx) => {
        const accounts = staffStore(tx);
        // Looked up inside the transaction and before the insert, so a taken address is refused
        // with nothing written.
        if (await accounts.findByEmail(email)) return refusal(MSG.accountTaken);
        // No password until the code sets one: this hash matches none.
        const id = await accounts.add(email, '!', role);
        const code = await accounts.passwordCode(id, settings.now().getTime());
        // The audit detail records the role and places but not the one-time code, which would let
        // a reader of the log set the password.
        return { result: code, action: 'account.add', target: `staff:${email}`, detail: { after: { admin: role.admin, places: role.places.map(placeKey) } } };
      });
      // The result of a successful change is the code itself, a string; a refusal is an object.
      return typeof outcome === 'string' ? codeReply(email, outcome) : refuse(reply, outcome.refused);
    },
  );

  app.post(
    '/accounts/update',
    { schema: { tags: TAGS, consumes: FORM_TYPES, body: staffAccountBody, response: staffDecisionReply }, ...form, preHandler: adminOnly },
    async (request, reply) => {
      const role = await readRole(request.body);
      if ('refused' in role) return refuse(reply, role.refused);
      const outcome = await accountChange(
        request,
        request.body.email,
        async (found, accounts) => {
          // Must be read before setRole, which replaces the role and places; otherwise the audit
          // row would show the new values on both sides.
          const before = { admin: found.is_admin === 1, places: (await accounts.places(found.staff_id)).map(placeKey) };
          await accounts.setRole(found.staff_id, role);
          return { result: true, action: 'account.edit', detail: { before, after: { admin: role.admin, places: role.places.map(placeKey) } } };
        },
        // One's own places may change, not one's own administrator role.
        () => role.admin,
      );
      return outcome === true ? accepted('The account is changed') : refuse(reply, (outcome as { refused: string }).refused);
    },
  );

  app.post(
    '/accounts/remove',
    { schema: { tags: TAGS, consumes: FORM_TYPES, body: staffEmailBody, response: staffDecisionReply }, ...form, preHandler: adminOnly },
    async (request, reply) => {
      // No `self` rule is passed, so an administrator cannot remove the account they are signed in
      // with.
      const outcome = await accountChange(request, request.body.email, async (found, accounts) => {
        await accounts.remove(found.email);
        return { result: true, action: 'account.remove' };
      });
      return outcome === true ? accepted('The account is removed and its sessions ended') : refuse(reply, (outcome as { refused: string }).refused);
    },
  );

  app.post(
    '/accounts/reset',
    { schema: { tags: TAGS, consumes: FORM_TYPES, body: staffEmailBody, response: staffCodeReply }, ...form, preHandler: adminOnly },
    async (request, reply) => {
      const outcome = await accountChange(request, request.body.email, async (found, accounts, tx) => {
        // The old password and every session stop at once; the code sets a new password.
        await tx.run("UPDATE staff SET password_hash = '!' WHERE staff_id = ?", [found.staff_id]);
        // Same transaction as the password update: should making the code fail, the old password
        // and the sessions are still there, and the member is not left locked out without a code.
        await tx.run('DELETE FROM staff_sessions WHERE staff_id = ?', [found.staff_id]);
        const code = await accounts.passwordCode(found.staff_id, settings.now().getTime());
        return { result: { email: found.email, code }, action: 'account.reset' };
      });
      return 'refused' in outcome ? refuse(reply, outcome.refused) : codeReply(outcome.email, outcome.code);
    },
  );

  // Clinics and hospitals ---------------------------------------------------------------------

  const inPlace = (request: FastifyRequest, kind: PlaceKind, id: number) => staff.placeInScope(scopeOf(request), { kind, id });

  app.get('/places', { schema: { tags: TAGS, querystring: staffPlacesQuery, response: staffPlacesReply } }, async (request, reply) => {
    const page = pageOf(request.query);
    if ('problem' in page) return refuse(reply, page.problem);
    // The member's scope goes into the query, so the total and the pages are worked out for that
    // scope and not filtered afterwards.
    const { total, rows } = await directoryAdmin(db).places(request.query.kind, scopeOf(request), request.query.search ?? '', page);
    // An empty page is still a normal answer with status 200, not a refusal.
    return { status: 200, msg: rows.length ? 'Places found' : 'No record found', total, data: rows };
  });

  app.get('/place', { schema: { tags: TAGS, querystring: staffPlaceQuery, response: staffPlaceReply } }, async (request, reply) => {
    const { kind } = request.query;
    const id = Number(request.query.id);
    // Existence comes before scope: an unknown id gets the "no such place" refusal, and a place
    // that exists but is not the member's gets HTTP 403.
    const found = await directoryAdmin(db).getPlace(kind, id);
    if (!found) return refuse(reply, MSG.noSuchPlace);
    if (!(await inPlace(request, kind, id))) return forbid(reply, MSG.notYourPlace);
    return accepted('Place found', found);
  });

  app.post(
    '/places/save',
    { schema: { tags: TAGS, consumes: FORM_TYPES, body: placeBody, response: staffSavedReply }, ...form, config: { upload } },
    async (request, reply) => {
      const { kind } = request.body;
      // A missing or empty id means a new place; null stands for "add" through the rest of the
      // handler.
      const id = request.body.id ? Number(request.body.id) : null;
      // A new place has no id to compare with the member's places, so adding is left to
      // administrators. Members may edit the places in their scope.
      if (id === null && !scopeOf(request).admin) return forbid(reply, ADMINS_ONLY);
      if (id !== null && !(await inPlace(request, kind, id))) return forbid(reply, MSG.notYourPlace);
      const checked = checkPlace(textFields(request.body));
      const image = request.body.image;
      // Decoded before the transaction opens, so the database is not held up by image work.
      const decoded = image instanceof UploadedFile ? await decodePicture(image.file) : null;
      const problems = 'problems' in checked ? [problemText(checked.problems, label)] : [];
      // An absent picture is fine. One that was sent but could not be decoded, or came as plain
      // text and not as a file, leaves `decoded` null and is reported along with the field
      // problems.
      if (image !== undefined && decoded === null) problems.push(MSG.badPicture);
      // The second half of the condition adds no new case; it lets the type checker know that
      // `checked.fields` exists below.
      if (problems.length || 'problems' in checked) return refuse(reply, problems.join(' '));
      const outcome = await change(request, async (tx, admin) => {
        const before = id === null ? null : await admin.getPlace(kind, id);
        if (id !== null && !before) return refusal(MSG.noSuchPlace);
        if (checked.fields.external_id !== null) {
          const holder = await admin.byExternalId(kind, checked.fields.external_id);
          // Saving a place with its own external id again is allowed: for place 12 the holder is
          // 12, equal to `id`. When adding, `id` is null, so any holder at all refuses the change.
          if (holder !== undefined && holder !== id) return refusal(`Another ${kind} has the external id ${checked.fields.external_id}.`);
        }
        // The first save gives the id, which a new place does not have until now and which the
        // picture is stored under. With a picture, a second save then adds the stored file's name.
        const saved = await admin.savePlace(kind, id, checked.fields);
        if (decoded) {
          const stored = await new PictureStore(tx).storeOwnedPicture(kind, saved, decoded.data, decoded.kind);
          await admin.savePlace(kind, saved, checked.fields, stored.name);
        }
        // Gives for example the action "clinic.add" with the target "clinic:12". The state
        // afterwards is read back from the database, so the log shows what was stored, picture
        // included.
        return { result: saved, action: `${kind}.${id === null ? 'add' : 'edit'}`, target: `${kind}:${saved}`, detail: { before, after: await admin.getPlace(kind, saved) } };
      });
      return typeof outcome === 'number' ? accepted(id === null ? 'The place is added' : 'The place is saved', { id: outcome }) : refuse(reply, outcome.refused);
    },
  );

  /** Deactivating needs a reason for the patients whose pending requests it declines. */
  const readActive = (body: Static<typeof activeBody>) => {
    const active = body.active === '1';
    // A reason sent along with an activation is dropped, since no request is declined then.
    if (active) return { active, reason: '' };
    const reason = checkReason(body.reason);
    return 'problems' in reason ? { refused: `${problemText(reason.problems, label)} It is given to patients whose pending requests are declined.` } : { active, reason: reason.reason };
  };

  app.post(
    '/places/active',
    { schema: { tags: TAGS, consumes: FORM_TYPES, body: activeBody, response: staffActiveReply }, ...form },
    async (request, reply) => {
      // A form without a kind is taken to mean a clinic.
      const kind = request.body.kind ?? 'clinic';
      const id = Number(request.body.id);
      const wanted = readActive(request.body);
      if ('refused' in wanted) return refuse(reply, wanted.refused!);
      if (!(await directoryAdmin(db).getPlace(kind, id))) return refuse(reply, MSG.noSuchPlace);
      if (!(await inPlace(request, kind, id))) return forbid(reply, MSG.notYourPlace);
      const outcome = await change(request, async (_tx, admin) => {
        const held = await admin.setPlaceActive(kind, id, wanted.active, wanted.reason, settings.now().toISOString());
        // An empty reason becomes undefined, so an activation's detail carries no blank reason.
        // The declined requests are logged with the change that declined them.
        return { result: held, action: `${kind}.${wanted.active ? 'activate' : 'deactivate'}`, target: `${kind}:${id}`, detail: { reason: wanted.reason || undefined, declined: held.declined } };
      });
      if ('refused' in outcome) return refuse(reply, outcome.refused as string);
      return accepted(wanted.active ? 'The place is listed again' : `The place is deactivated; ${outcome.declined.length} pending request(s) declined`, outcome);
    },
  );

  // Doctors ---------------------------------------------------------------------------------

  app.get('/doctors', { schema: { tags: TAGS, querystring: staffDoctorsQuery, response: staffDoctorsReply } }, async (request, reply) => {
    const page = pageOf(request.query);
    if ('problem' in page) return refuse(reply, page.problem);
    const { total, rows } = await directoryAdmin(db).doctors(scopeOf(request), request.query.search ?? '', page);
    return { status: 200, msg: rows.length ? 'Doctors found' : 'No record found', total, data: rows };
  });

  app.get('/doctor', { schema: { tags: TAGS, querystring: staffDoctorQuery, response: staffDoctorReply } }, async (request, reply) => {
    const id = Number(request.query.id);
    const found = await directoryAdmin(db).getDoctor(id);
    if (!found) return refuse(reply, MSG.noSuchDoctor);
    if (!(await staff.inScope(scopeOf(request), id))) return forbid(reply, MSG.notYourDoctor);
    return accepted('Doctor found', found);
  });

  // Open to every staff member and not narrowed by scope, as the doctor form of any member may
  // need the list.
  app.get('/specializations', { schema: { tags: TAGS, response: staffSpecializationsReply } }, async () =>
    accepted('Specializations', await directoryAdmin(db).specializations()),
  );

  app.post(
    '/doctors/save',
    { schema: { tags: TAGS, consumes: FORM_TYPES, body: doctorBody, response: staffSavedReply }, ...form, config: { upload } },
    async (request, reply) => {
      const id = request.body.id ? Number(request.body.id) : null;
      const scope = scopeOf(request);
      // Covers edits only. A member may add a doctor, and the place checks further down then keep
      // that doctor within the member's own places.
      if (id !== null && !(await staff.inScope(scope, id))) return forbid(reply, MSG.notYourDoctor);
      const checked = checkDoctor(textFields(request.body));
      const image = request.body.image;
      const decoded = image instanceof UploadedFile ? await decodePicture(image.file) : null;
      const problems = 'problems' in checked ? [problemText(checked.problems, label)] : [];
      if (image !== undefined && decoded === null) problems.push(MSG.badPicture);
      if (problems.length || 'problems' in checked) return refuse(reply, problems.join(' '));
      const f = checked.fields;
      // Both id lists become one list of places for the checks. It is built before other members'
      // places are added to `f` below, so those are not held against this member.
      const places: PlaceRef[] = [...f.clinic_ids.map((p) => ({ kind: 'clinic' as const, id: p })), ...f.hospital_ids.map((p) => ({ kind: 'hospital' as const, id: p }))];
      for (const p of places) if (!(await staff.placeExists(p))) return refuse(reply, `${MSG.noSuchPlace} (${placeKey(p)})`);
      if (!scope.admin) {
        // Without a place in the member's scope, the member could not open the doctor again after
        // saving.
        if (places.length === 0) return refuse(reply, MSG.needPlace);
        for (const p of places) if (!(await staff.placeInScope(scope, p))) return forbid(reply, `${MSG.notYourPlace} (${placeKey(p)})`);
        // The doctor's places that are not the member's stay as they are: the form cannot show them.
        const current = id === null ? undefined : await directoryAdmin(db).getDoctor(id);
        // Saving replaces the doctor's list, so places the member cannot see must be put back. Say
        // the doctor works at clinics 1 and 5, the member has 1 and 2, and the form sends 2:
        // clinic 5 is added again and the list saved is 2 and 5, while 1 is dropped as the member
        // chose.
        for (const c of current?.clinic_ids ?? []) if (!(await staff.placeInScope(scope, { kind: 'clinic', id: c }))) f.clinic_ids.push(c);
        for (const h of current?.hospital_ids ?? []) if (!(await staff.placeInScope(scope, { kind: 'hospital', id: h }))) f.hospital_ids.push(h);
      }
      let outcome: number | { refused: string };
      try {
        outcome = await change(request, async (tx, admin) => {
          const before = id === null ? null : await admin.getDoctor(id);
          if (id !== null && !before) return refusal(MSG.noSuchDoctor);
          if (f.external_id !== null) {
            const holder = await admin.byExternalId('doctor', f.external_id);
            if (holder !== undefined && holder !== id) return refusal(`Another doctor has the external id ${f.external_id}.`);
          }
          // As with places, the first save gives the id for the picture and the second adds the
          // picture's name.
          const saved = await admin.saveDoctor(id, f);
          if (decoded) {
            const stored = await new PictureStore(tx).storeUserPicture(saved, decoded.data, decoded.kind);
            await admin.saveDoctor(saved, f, stored.name);
          }
          return { result: saved, action: `doctor.${id === null ? 'add' : 'edit'}`, target: `doctor:${saved}`, detail: { before, after: await admin.getDoctor(saved) } };
        });
      } catch (error) {
        // EmailInUse is thrown from within the change, so it leaves the transaction as an error
        // before it is turned into an ordinary refusal here. Any other error goes on up.
        if (!(error instanceof EmailInUse)) throw error;
        outcome = { refused: error.message };
      }
      return typeof outcome === 'number' ? accepted(id === null ? 'The doctor is added' : 'The doctor is saved', { id: outcome }) : refuse(reply, outcome.refused);
    },
  );

  app.post(
    '/doctors/active',
    { schema: { tags: TAGS, consumes: FORM_TYPES, body: activeBody, response: staffActiveReply }, ...form },
    async (request, reply) => {
      const id = Number(request.body.id);
      // The reason is checked first, so a deactivation without a proper one is refused before any
      // look-up.
      const wanted = readActive(request.body);
      if ('refused' in wanted) return refuse(reply, wanted.refused!);
      if (!(await directoryAdmin(db).getDoctor(id))) return refuse(reply, MSG.noSuchDoctor);
      if (!(await staff.inScope(scopeOf(request), id))) return forbid(reply, MSG.notYourDoctor);
      const outcome = await change(request, async (_tx, admin) => {
        const held = await admin.setDoctorActive(id, wanted.active, wanted.reason, settings.now().toISOString());
        return { result: held, action: `doctor.${wanted.active ? 'activate' : 'deactivate'}`, target: `doctor:${id}`, detail: { reason: wanted.reason || undefined, declined: held.declined } };
      });
      if ('refused' in outcome) return refuse(reply, outcome.refused as string);
      return accepted(wanted.active ? 'The doctor is listed again' : `The doctor is deactivated; ${outcome.declined.length} pending request(s) declined`, outcome);
    },
  );

  // Days away ------------------------------------------------------------------------------

  const today = () => isoDate(settings.now());

  app.get('/away', { schema: { tags: TAGS, querystring: awayQuery, response: awayReply } }, async (request, reply) => {
    const id = Number(request.query.doctor_id);
    if (!(await directoryAdmin(db).getDoctor(id))) return refuse(reply, MSG.noSuchDoctor);
    if (!(await staff.inScope(scopeOf(request), id))) return forbid(reply, MSG.notYourDoctor);
    return accepted('Days away', { dates: await directoryAdmin(db).awayDates(id, today()) });
  });

  app.post('/away', { schema: { tags: TAGS, consumes: FORM_TYPES, body: awayBody, response: awayReply }, ...form }, async (request, reply) => {
    const id = Number(request.body.doctor_id);
    const { date } = request.body;
    if (!realDate(date)) return refuse(reply, MSG.badDate);
    if (!(await directoryAdmin(db).getDoctor(id))) return refuse(reply, MSG.noSuchDoctor);
    if (!(await staff.inScope(scopeOf(request), id))) return forbid(reply, MSG.notYourDoctor);
    const away = request.body.away === '1';
    const outcome = await change(request, async (_tx, admin) => {
      // Clearing a day holds up no requests, so the comma expression waits for clearAway and then
      // gives an empty list. Both cases thus return an array, and its length can be used in the
      // message.
      const held = away ? await admin.markAway(id, date) : (await admin.clearAway(id, date), []);
      return { result: held, action: away ? 'doctor.away' : 'doctor.back', target: `doctor:${id}`, detail: { date } };
    });
    if ('refused' in outcome) return refuse(reply, outcome.refused as string);
    // Read after the change is committed, so the list in the reply already shows it.
    const dates = await directoryAdmin(db).awayDates(id, today());
    const msg = away
      ? outcome.length > 0
        ? `Marked away on ${date}. ${outcome.length} request(s) are on that date: please move or decline them.`
        : `Marked away on ${date}`
      : `No longer away on ${date}`;
    return accepted(msg, { dates, held: outcome });
  });

  // The audit log, the import and the export ------------------------------------------------

  app.get('/audit', { schema: { tags: TAGS, querystring: auditQuery, response: auditReply }, preHandler: adminOnly }, async (request, reply) => {
    const page = pageOf(request.query);
    if ('problem' in page) return refuse(reply, page.problem);
    const q = request.query;
    // Empty filters become undefined, so a blank form field does not search for an empty value.
    // "T99" after the last date sorts, as text, behind every time of that day: "2024-03-05T23:59"
    // comes before "2024-03-05T99", so the whole day is included.
    const { total, rows } = await auditStore(db).list(
      { staff: q.staff || undefined, action: q.action || undefined, target: q.target || undefined, from: q.from || undefined, to: q.to ? `${q.to}T99` : undefined },
      page,
    );
    return { status: 200, msg: rows.length ? 'Audit rows found' : 'No record found', total, data: rows };
  });

  app.post(
    '/import',
    { schema: { tags: TAGS, consumes: FORM_TYPES, body: importBody, response: importReply }, ...form, preHandler: adminOnly, bodyLimit: 1_048_576 },
    async (request) => {
      // Anything but "1" is a dry run, so a forgotten field changes nothing.
      const apply = request.body.apply === '1';
      // Made once per request, so the time and the member are the same wherever the import asks
      // for them.
      const who = { staff_id: member(request).id, staff_email: member(request).email, address: request.ip, at: settings.now() };
      const report = await importDirectory(db, request.body.csv, apply, () => who);
      // The import does not go through `change`, so the directory has to be told here, and only
      // when rows were really written.
      if (report.applied) directory.noteChange();
      const changed = report.rows.filter((r) => r.action === 'add' || r.action === 'update').length;
      // Problems are tested first: a file with any problem is reported as unchanged even when
      // `apply` was asked for.
      const msg = report.problems.length
        ? `The file has ${report.problems.length} problem(s); nothing was changed`
        : apply
          ? `Imported: ${changed} row(s) added or updated`
          : `Dry run: ${changed} row(s) would be added or updated; nothing was changed`;
      return accepted(msg, report);
    },
  );

  app.get('/requests.csv', { schema: { tags: TAGS, querystring: staffExportQuery, response: staffExportReply } }, async (request, reply) => {
    const { from, to } = request.query;
    if (!realDate(from) || !realDate(to)) return refuse(reply, MSG.badDate);
    // Both ends are taken at noon. The same date twice gives 0 and is allowed; 2024-01-01 to
    // 2025-01-01 gives 366, the widest range that passes; a negative number means the dates are
    // the wrong way round.
    const days = (new Date(`${to}T12:00:00`).getTime() - new Date(`${from}T12:00:00`).getTime()) / 86_400_000;
    if (days < 0 || days > 366) return refuse(reply, MSG.badRange);
    const place = request.query.place ? (parsePlace(request.query.place) ?? undefined) : undefined;
    const filter = { status: request.query.status ?? 'all', search: '', from, to, place };
    const lines = [csvLine(['request', 'date', 'day and shift', 'ticket', 'status', 'patient', 'patient e-mail', 'doctor', 'clinic', 'decline reason'])];
    // Fetched in pages of 1000 until a short one. With 2500 rows the offsets are 0, 1000 and 2000,
    // and the last page of 500 ends the loop; with exactly 2000 a third, empty page does. The page
    // size stands in three places that must agree.
    for (let offset = 0; ; offset += 1000) {
      const { rows } = await staff.requests(filter, { limit: 1000, offset }, scopeOf(request));
      for (const r of rows) {
        lines.push(csvLine([r.user_appointment_id, r.appointment_date, r.slot, r.ticket_number, r.status, r.patient, r.patient_email, r.doctor, r.clinic, r.decline_reason]));
      }
      if (rows.length < 1000) break;
    }
    // Written before the file is sent, so an export that cannot be logged is not delivered. One is
    // taken off the line count for the header row.
    await recordAction(db, request, member(request), 'requests.export', `requests:${from}..${to}`, { rows: lines.length - 1, place: request.query.place || undefined });
    return reply
      .header('Content-Type', 'text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="requests-${from}-${to}.csv"`)
      .send(`\ufeff${lines.join('')}`);
  });
};
