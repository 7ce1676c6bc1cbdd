// The cancel rule's table (shared with the app's tests) against the cancel endpoint.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { CANCEL_CASES, CANCEL_TODAY } from '../../domain/__tests__/cancelCases';
import { type RequestStatus, isoDate } from '../../domain/requests';
import { STATUS_NAMES } from '../src/db/appointments';
import { type TestServer, MONDAY, post, registration, signIn, startServer } from './helpers';

/** The stored number of a status. */
const codeOf = (status: RequestStatus) => Number(Object.entries(STATUS_NAMES).find(([, name]) => name === status)![0]);

/**
 * One server and one patient serve all the cases, so their rows pile up in the same database; the
 * doctor differs from case to case.
 */
let t: TestServer;
let patient: { cookie: string; id: number };

// The account has to exist before the sign-in, which supplies both the cookie and the id that the
// bookings send.
before(async () => {
  t = await startServer();
  await post(t.app, '/api/users/add_update', registration());
  const r = await signIn(t.app, 'rosa@example.org', 'secret1');
  patient = { cookie: r.cookie, id: Number(r.user.user_id) };
});
after(() => t.close());

describe('cancelling by the shared rule', () => {
  // The dates in the shared table are judged against this day. If the two drifted apart, cases
  // could fail with the rule itself unchanged.
  test('the server clock stands on the table\'s day', () => {
    assert.equal(isoDate(MONDAY), CANCEL_TODAY);
  });

  CANCEL_CASES.forEach(({ name, status, date, cancels }, i) => {
    test(`${name}: ${cancels ? 'cancelled' : 'refused'}`, async () => {
      // A request of its own with another doctor each time, then given the case's status and date.
      const doctor = await t.app.services.db.get<{ user_id: number; working_days: number }>(
        'SELECT user_id, working_days FROM doctors WHERE working_days <> 0 ORDER BY user_id LIMIT 1 OFFSET ?',
        [i],
      );
      // The case's index is the OFFSET, so there must be at least as many working doctors as
      // cases: case 5 takes the sixth.
      assert.ok(doctor);
      // The doctor's first working day, from the lowest set bit: 6 (binary 110) gives 2, log2
      // gives 1, so day 2.
      const day = Math.log2(doctor.working_days & -doctor.working_days) + 1;
      const booked = await post(t.app, '/api/appointments/save', [['doctor_id', String(doctor.user_id)], ['patient_id', String(patient.id)], ['day', String(day)]], patient.cookie);
      assert.equal(booked.body.status, 200, JSON.stringify(booked.body));
      const id = Number((booked.body.data as { user_appointment_id: number }).user_appointment_id);
      // A booking request carries no status or date, so the case's values are written straight
      // into the row. Only a declined request gets a reason.
      await t.app.services.db.run('UPDATE appointments SET record_status = ?, decline_reason = ?, appointment_date = ? WHERE user_appointment_id = ?', [
        codeOf(status),
        status === 'declined' ? 'Doctor away' : null,
        date,
        id,
      ]);

      const reply = await post(t.app, '/api/appointments/cancel', [['appointment_id', String(id)]], patient.cookie);
      // The outcome is read from the status inside the body, not from the HTTP status.
      assert.equal(reply.body.status, cancels ? 200 : 400, JSON.stringify(reply.body));
      const stored = await t.app.services.db.value('SELECT record_status FROM appointments WHERE user_appointment_id = ?', [id]);
      // A refusal must also leave the row as it was, which the reply alone would not show.
      assert.equal(stored, cancels ? codeOf('cancelled') : codeOf(status));
    });
  });
});
