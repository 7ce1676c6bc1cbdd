// The Notifications screen, opened from the drawer: it shows the patient's choices as the server
// has them, saves each switch at once, and flips a switch back when the server does not take it.
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { currentRouteName, renderApp } from '../../../../test/renderApp';
import { type Answer, fakeServer, json } from '../../appointments/__tests__/fakeServer';

const PATH = '/api/users/notifications';
/**
 * Builds the reply shape the screen accepts: both choices as real booleans under data.
 */
const choices = (emails: boolean, reminders: boolean) => json(200, { status: 200, msg: 'Your notification choices', data: { emails, reminders } });

/**
 * Filled by the spy below and emptied before each test, so a test sees its own alerts.
 */
let alerts: string[];
beforeEach(() => {
  alerts = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => void alerts.push(message ?? title));
});
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Opens the screen by way of the drawer, with the given function answering the notification path
 * by method; other paths get a 404. It returns after one request, the GET that loads the choices,
 * so a save is request number 2.
 */
async function openNotifications(answer: (method: string, fields: [string, string][]) => Answer) {
  const server = fakeServer((r) => (r.path === PATH ? answer(r.method, r.fields) : json(404, {})));
  await renderApp();
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Notifications' }));
  });
  await server.settle(1);
  return server;
}

const switchOf = (label: string) => screen.getByLabelText(label);
/** Whether the switch is on: iOS's native switch says `value`, Android's `on`. */
const isOn = (label: string) => {
  // The ?? matters: a switch that is off has value false, and || would pass over it to `on` and
  // give undefined.
  const props = switchOf(label).props as { value?: boolean; on?: boolean };
  return props.value ?? props.on;
};

describe('Notifications', () => {
  it('shows the choices the server has and saves a change at once', async () => {
    let saved = { emails: true, reminders: false };
    const server = await openNotifications((method, fields) => {
      // The fake server remembers what was posted. A field ['reminders', '1'] turns reminders on,
      // any other value turns that choice off, and choices that are not named keep their state.
      if (method === 'POST') for (const [name, value] of fields) saved = { ...saved, [name]: value === '1' };
      return choices(saved.emails, saved.reminders);
    });
    expect(currentRouteName()).toBe('Notifications');
    // The request has been answered, but the screen may not have redrawn yet.
    await waitFor(() => expect(isOn('E-mails about my requests')).toBe(true));
    expect(isOn('Reminders the day before a visit')).toBe(false);

    fireEvent(switchOf('Reminders the day before a visit'), 'valueChange', true);
    await server.settle(2);
    // Just the switch that changed is posted, as '1'; the e-mail choice is not sent along.
    expect(server.to(PATH).map((r) => [r.method, r.fields])).toEqual([
      ['GET', []],
      ['POST', [['reminders', '1']]],
    ]);
    expect(isOn('Reminders the day before a visit')).toBe(true);
    expect(alerts).toEqual([]);
  });

  // The refusal shows the server's own msg. The third body has a good status, but emails is text
  // and reminders is absent, so it counts as a failed save and not as "on".
  it.each([
    ['no answer', 'no response' as const, 'Please try again'],
    ['a refusal', json(400, { status: 400, msg: 'Please say which notifications to turn on or off' }), 'Please say which notifications to turn on or off'],
    ['a reply it cannot read', { status: 200, body: '{"status":200,"data":{"emails":"yes"}}' }, 'Please try again'],
  ])('%s: the switch flips back, with an alert', async (_case, failure, message) => {
    // Loading succeeds with both choices on and only the save fails, so the switch has a known
    // state to return to.
    const server = await openNotifications((method) => (method === 'POST' ? failure : choices(true, true)));
    await waitFor(() => expect(isOn('E-mails about my requests')).toBe(true));
    fireEvent(switchOf('E-mails about my requests'), 'valueChange', false);
    await server.settle(2);
    await waitFor(() => expect(alerts).toEqual([message]));
    // Back to true, the state the server still has, though the user had just turned it off.
    expect(isOn('E-mails about my requests')).toBe(true);
  });

  it('choices that cannot be loaded say so; a session that is gone goes back to sign-in', async () => {
    await openNotifications(() => 'no response');
    expect(screen.getByText('Your choices could not be loaded. Please try again.')).toBeTruthy();
    // This also takes off the alert spy set in beforeEach, so alerts are silenced again before the
    // app is started a second time.
    jest.restoreAllMocks();
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // A 401 on loading is handled apart from other failures: it leads to the sign-in screen and
    // not to the "could not be loaded" text.
    await openNotifications(() => json(401, { status: 401, msg: 'Please sign in again to see your notifications.' }));
    await waitFor(() => expect(currentRouteName()).toBe('Login'));
  });
});
