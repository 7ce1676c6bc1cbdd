// Patients of a server process, over real HTTP: registered and signed in, and every slot its
// doctors work, for tests that book under load (crash.test.ts, postgresFaults.test.ts).
import assert from 'node:assert/strict';

import { DAY_SHIFTS } from '../../domain/dayShift';
import { registrationValues } from './helpers';

export interface Patient {
  id: number;
  cookie: string;
}

export interface Booking {
  patient: Patient;
  doctor: number;
  day: number;
}

export const form = (fields: Record<string, string>) => {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
};

/** Registers patient `n` (e-mail address `<kind>-<n>@example.org`) and signs in. */
export async function newPatient(url: string, kind: string, n: number): Promise<Patient> {
  const email = `${kind}-${n}@example.org`;
  const first = kind[0].toUpperCase() + kind.slice(1);
  const account = registrationValues({ first_name: first, last_name: `Patient ${n}`, email_address: email, username: email, city: '1' });
  assert.equal(((await (await fetch(`${url}/api/users/add_update`, { method: 'POST', body: form(account) })).json()) as { status: number }).status, 200);
  const signedIn = await fetch(`${url}/api/users/login`, { method: 'POST', body: form({ username: email, password: 'secret1' }) });
  const { data } = (await signedIn.json()) as { data: { user_id: number } };
  return { id: data.user_id, cookie: signedIn.headers.get('set-cookie')!.split(';')[0] };
}

/** Every doctor with the day-and-shift ids the doctor works. */
export async function doctorSlots(url: string): Promise<{ doctor: number; day: number }[]> {
  const slots: { doctor: number; day: number }[] = [];
  for (let page = 0; ; page++) {
    const reply = (await (await fetch(`${url}/api/lookups/populate_doctor?page=${page}&limit=50`)).json()) as {
      status: number;
      data: { user_id: number; working_day: Record<string, number> }[];
    };
    if (reply.status !== 200) return slots;
    for (const d of reply.data) {
      for (const { flag, id } of DAY_SHIFTS) if (d.working_day[flag] === 1) slots.push({ doctor: d.user_id, day: id });
    }
  }
}
