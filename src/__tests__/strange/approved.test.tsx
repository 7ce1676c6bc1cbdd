// The Approved tab under strange replies: only approved records become rows, the page counter
// follows the pages that had records, the refreshing flag comes down and nothing is said.
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentRouteName, renderApp } from '../../../test/renderApp';
import { type Answer, fakeServer, json } from '../../screens/appointments/__tests__/fakeServer';
import { expectCalm, listState, playToList, recordReactErrors } from './harness';
import { APPOINTMENTS, DAY_FLAGS, appointment } from './records';
import { memberCases, numberLike, seeded, shapeCases } from './replies';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.setTimeout(240_000);

const errors = recordReactErrors();
const APPOINTMENT_STATUSES = [200, 201];

const PLACE = ['thumbnail_name', 'title', 'email_address', 'contact_number', 'address', 'city'];
const DOCTOR = ['profile_image', 'first_name', 'last_name', 'serial_number', 'appointment_fee', 'email_address', 'contact_number', 'city_title'];

describe('Approved under strange replies', () => {
  const valid = { status: 200, data: [appointment(0), appointment(1)] };
  const r = seeded(4303);
  const shapes = shapeCases(r, { valid, record: appointment, statuses: APPOINTMENT_STATUSES, refused: [400, 500] });
  const members = memberCases(
    r,
    [
      ['status'],
      ['data'],
      ['data', 0],
      ...['user_appointment_id', 'record_status', 'ticket_number', 'appointment_date', 'address'].map((f) => ['data', 0, f]),
      ['data', 0, DAY_FLAGS],
      ['data', 0, 'doctor_detail'],
      ...DOCTOR.map((f) => ['data', 0, 'doctor_detail', f]),
      ...['clinic_detail', 'hospital_detail'].flatMap((block) => [['data', 0, block], ...PLACE.map((f) => ['data', 0, block, f])]),
    ].map((path) => ({ path, base: valid })),
    APPOINTMENT_STATUSES,
  );

  it('keeps its rows, page counter and footer, lowers the flag and says nothing', async () => {
    let next: Answer = json(200, valid);
    const server = fakeServer((req) => (req.path === APPOINTMENTS ? next : json(404, {})));
    const { store } = await renderApp();
    await act(async () => fireEvent.press(screen.getAllByText('Approved')[0]));
    await server.settle(1);
    const shows = (record: Record<string, unknown>) => numberLike(record.record_status, 1);
    await playToList('Approved', shapes, members, { server, store, errors, answer: (a) => (next = a), statuses: APPOINTMENT_STATUSES, shows, rows: 2 });

    // Still usable: the Home tab and back keep the rows; the drawer opens.
    const before = listState();
    await act(async () => fireEvent.press(screen.getAllByText('Home')[0]));
    expect(currentRouteName()).toBe('Home');
    await act(async () => fireEvent.press(screen.getAllByText('Approved')[0]));
    expect(listState()).toEqual(before);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Menu' })));
    expect(screen.getByRole('button', { name: 'Edit profile' })).toBeTruthy();
    expectCalm(store, errors);
  });
});
