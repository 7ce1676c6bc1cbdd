// What changed since the patient last looked: the drawer's count beside My requests, and the
// rows My requests marks; both as the server says.
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../../../../test/renderApp';
import { doctorDetail } from '../../../__tests__/strange/records';
import { type Answer, fakeServer, json, page } from './fakeServer';

/**
 * Builds one row as the list endpoint sends it. `record_status` follows from `status`: 1 for
 * 'approved', 2 for anything else, so the declined row carries 2. The id doubles as the ticket
 * number.
 */
const request = (id: number, status: string, changed: boolean) => ({
  user_appointment_id: id, record_status: status === 'approved' ? 1 : 2, status, changed, ticket_number: id, appointment_date: '2025-03-08', day: 1, doctor_detail: doctorDetail, decline_reason: null,
});

/**
 * Starts the app against a fake server and opens the drawer. `changes` is a function, called anew
 * for each request to the changes path, so a test can alter the answer while the app is running;
 * paths other than the two named get a 404.
 */
async function openDrawer(changes: () => Answer) {
  const server = fakeServer((r) =>
    r.path === '/api/appointments/changes' ? changes() : r.path === '/api/appointments/my_requests' ? page([request(5, 'approved', true), request(4, 'declined', false)]) : json(404, {}),
  );
  await renderApp();
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  await server.settle(1);
  return server;
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('changed since last looked', () => {
  it('the drawer counts them beside My requests; My requests marks them, and the count is gone once it is opened', async () => {
    // Read when an answer is built, not when the server is set up, so assigning it later changes
    // what the next reply says.
    let count = 2;
    const server = await openDrawer(() => json(200, { status: 200, msg: 'Changed requests', data: { count } }));
    await waitFor(() => expect(screen.getByTestId('drawer-changed-count')).toBeTruthy());
    expect(screen.getByTestId('drawer-changed-count').props.children).toBe('2');
    expect(screen.getByRole('button', { name: 'My requests' }).props.accessibilityHint).toBe('2 changed since you last looked');

    // Lowered before the press, so that a count asked for from then on comes back as 0.
    count = 0;
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'My requests' }));
    });
    await server.settle(2);
    // Two rows are served but only request 5 has `changed` true, hence exactly one mark.
    await waitFor(() => expect(screen.getAllByText('New')).toHaveLength(1));
    expect(screen.getByLabelText('Changed since you last looked')).toBeTruthy();
    expect(screen.queryByTestId('drawer-changed-count')).toBeNull();
  });

  // The second case arrives with status 200, so it is the value -1 that must be turned down, not
  // the reply's status.
  it.each([
    ['no answer', 'no response' as const],
    ['a count that is no count', json(200, { status: 200, data: { count: -1 } })],
    ['a session that is gone', json(401, { status: 401, msg: 'Please sign in again to see your requests.' })],
  ])('%s: no count is shown', async (_case, answer) => {
    await openDrawer(() => answer);
    expect(screen.queryByTestId('drawer-changed-count')).toBeNull();
    // Proves the drawer did open; without it, the missing count above could merely mean that
    // nothing was drawn.
    expect(screen.getByRole('button', { name: 'My requests' })).toBeTruthy();
  });
});
