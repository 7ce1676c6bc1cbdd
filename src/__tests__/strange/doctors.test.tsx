// The doctors directory under strange lookup replies: the list holds up as the other lists do,
// and the availability dialog of a strange doctor offers only the slots its flags set.
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentRouteName, renderApp } from '../../../test/renderApp';
import { pickerItems } from '../../../test/pickers';
import { navigate } from '../../shell/navigation';
import { type Answer, fakeServer, json } from '../../screens/appointments/__tests__/fakeServer';
import { expectCalm, playToList, pullList, recordReactErrors } from './harness';
import { type StrangeCase, isObject, memberCases, numberLike, seeded, shapeCases } from './replies';
import { DAY_FLAGS, DOCTORS, doctor } from './records';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.setTimeout(240_000);

const errors = recordReactErrors();
const LOOKUP_STATUSES = [200, 201, 400];

const FIELDS = [
  'user_id',
  'profile_image',
  'full_name',
  'heading',
  'email_address',
  'contact_number',
  'appointment_fee',
  'user_specialization',
  'address',
  'title',
  'description',
  'working_day',
];

/** The dialog's items: the placeholder, then one per flag set to 1 or "1". */
const slotCount = (workingDay: unknown) => 1 + (isObject(workingDay) ? DAY_FLAGS.filter((f) => numberLike(workingDay[f], 1)).length : 0);

describe('Doctors under strange replies', () => {
  const valid = { status: 200, data: [doctor(0), doctor(1)] };
  const r = seeded(4101);
  const shapes = shapeCases(r, { valid, record: doctor, statuses: LOOKUP_STATUSES, refused: [500, 404] });
  const members = memberCases(
    r,
    [
      ['status'],
      ['data'],
      ['data', 0],
      ...FIELDS.map((f) => ['data', 0, f]),
      ['data', 0, 'user_specialization', 0],
      ['data', 0, 'user_specialization', 0, 'title'],
      // The fourteen flags at once: each one is read the same way.
      ['data', 0, 'working_day', DAY_FLAGS],
    ].map((path) => ({ path, base: valid })),
    LOOKUP_STATUSES,
  );

  it('keeps its rows, page counter and footer, and a strange doctor still opens the dialog', async () => {
    let next: Answer = json(200, valid);
    const server = fakeServer((req) => (req.path === DOCTORS ? next : json(404, {})));
    const { store } = await renderApp();
    await act(async () => navigate('Doctors', { clinic_id: null, hospital_id: null }));
    await server.settle(1);
    // The dialog reads the doctor's id and flags.
    const afterPull = (c: StrangeCase, records: Record<string, unknown>[]) => {
      if (!/^(data\.0 |.*(user_id|working_day|junk))/.test(c.name)) return;
      fireEvent.press(screen.getAllByRole('button', { name: /^Get Appointment/ })[0]);
      expect(pickerItems('day-picker')).toHaveLength(slotCount(records[0].working_day));
      fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    };
    await playToList('Doctors', shapes, members, { server, store, errors, answer: (a) => (next = a), statuses: LOOKUP_STATUSES, rows: 2, afterPull });

    next = json(200, valid);
    await act(async () => pullList());
    await server.settle();
    expect(screen.getByRole('button', { name: 'Get Appointment with Dr Number 1' })).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(currentRouteName()).toBe('Home');
    expectCalm(store, errors);
  });
});
