// The appointment request under strange replies: the server's message shows only when there is
// one to show, only an accepted request returns to the tabs, and the refreshing flag comes down.
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentRouteName, renderApp } from '../../../test/renderApp';
import { choosePickerValue } from '../../../test/pickers';
import { navigate } from '../../shell/navigation';
import { showAlert } from '../../platform/alert';
import { type Answer, fakeServer, json, page } from '../../screens/appointments/__tests__/fakeServer';
import { expectCalm, recordReactErrors, tryCases } from './harness';
import { DOCTORS, SAVE, doctor } from './records';
import { acceptedBody, isObject, lineText, memberCases, numberLike, seeded, shapeCases } from './replies';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.setTimeout(240_000);

const errors = recordReactErrors();
const SAVE_STATUSES = [200, 201, 400];

/** What the patient should see: the alerts shown, and whether the app went back to the tabs. */
function expected(body: unknown): { alerts: string[]; route: string } {
  const data = isObject(body) ? body.data : undefined;
  if (!isObject(body) || !isObject(data)) return { alerts: [], route: 'Doctors' };
  const message = lineText(data.message);
  return { alerts: message === '' ? [] : [message], route: numberLike(body.status, 200) ? 'Home' : 'Doctors' };
}

describe('the appointment request under strange replies', () => {
  const accepted = { status: 200, data: { message: 'Your request has been sent' } };
  const refused = { status: 400, data: { message: 'That slot is taken' } };
  const r = seeded(4202);
  const cases = [
    ...shapeCases(r, { valid: accepted, record: (i) => ({ message: `Message ${i}` }), statuses: SAVE_STATUSES, refused: [500, 404] }),
    ...memberCases(
      r,
      [
        { path: ['status'], base: accepted },
        { path: ['data'], base: accepted },
        { path: ['data', 'message'], base: accepted },
        { path: ['data'], base: refused, label: 'a refusal' },
        { path: ['data', 'message'], base: refused, label: 'a refusal' },
      ],
      SAVE_STATUSES,
    ),
  ];

  it('shows what there is to show and goes back to the tabs only when accepted', async () => {
    let next: Answer = json(200, accepted);
    const server = fakeServer((req) => (req.path === DOCTORS ? page([doctor(0)]) : req.path === SAVE ? next : json(404, {})));
    const { store } = await renderApp();
    const openDoctors = async () => {
      const sent = server.sent.length;
      await act(async () => navigate('Doctors', { clinic_id: null, hospital_id: null }));
      await server.settle(sent + 1);
    };
    await openDoctors();

    await tryCases('Appointment request', cases, async (c) => {
      next = c.answer;
      jest.mocked(showAlert).mockClear();
      fireEvent.press(screen.getByRole('button', { name: 'Get Appointment with Dr Number 1' }));
      choosePickerValue('day-picker', '1');
      const sent = server.sent.length;
      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Generate Request' })));
      await server.settle(sent + 1);
      expect(server.sent[sent].fields).toEqual([
        ['doctor_id', '3'],
        ['patient_id', '7'],
        ['day', '1'],
      ]);
      const { alerts, route } = expected(acceptedBody(c, SAVE_STATUSES));
      expect(jest.mocked(showAlert).mock.calls.map(([text]) => text)).toEqual(alerts);
      expect(currentRouteName()).toBe(route);
      expectCalm(store, errors);
      if (route === 'Home') await openDoctors();
    });
    expect(currentRouteName()).toBe('Doctors');
  });
});
