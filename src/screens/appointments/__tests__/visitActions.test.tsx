// Add to calendar and directions on the Approved card, on phones: the calendar file the server
// sends goes to the share sheet; a clinic's address opens the platform's maps app.
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Linking, Platform } from 'react-native';

import { renderApp } from '../../../../test/renderApp';
import { doctorDetail } from '../../../__tests__/strange/records';
import { fakeServer, json, page } from './fakeServer';

/**
 * Jest lifts `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only when the names begin with `mock`. That is why the prefixed names exist beside the plain
 * ones below.
 */
const mockWritten: { name: string; content: string }[] = [];
// Stands in for the file system: `write` records the name and content instead of touching a disk,
// and the folder argument is ignored because the uri is fixed to the cache path.
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: class {
    uri: string;
    fileName: string;
    constructor(_folder: string, fileName: string) {
      this.fileName = fileName;
      this.uri = `file:///cache/${fileName}`;
    }
    create() {}
    write(content: string) {
      mockWritten.push({ name: this.fileName, content });
    }
  },
}));
const mockShareAsync = jest.fn(async (_uri: string, _options?: unknown) => undefined);
const mockIsAvailableAsync = jest.fn(async () => true);
// Wrapped in arrow functions so that the two mocks are looked up when called; the factory itself
// may run before those constants are initialised.
jest.mock('expo-sharing', () => ({ shareAsync: (uri: string, options?: unknown) => mockShareAsync(uri, options), isAvailableAsync: () => mockIsAvailableAsync() }));
const written = mockWritten;
const shareAsync = mockShareAsync;
const isAvailableAsync = mockIsAvailableAsync;

const ICS = 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nEND:VCALENDAR\r\n';
const clinic = { title: 'Downtown Clinic', email_address: 'desk@clinic.example', contact_number: '5550200', address: '9 Oak St', city: 'Springfield' };
const approved = { user_appointment_id: 21, record_status: 1, ticket_number: 4, appointment_date: '2025-03-08', monday: 1, doctor_detail: doctorDetail, clinic_detail: clinic, hospital_detail: '{}' };

/**
 * Opens the Approved tab with one appointment and waits for its card. The 21 in the calendar path
 * is that record's `user_appointment_id`, so a request for another appointment would get the 404.
 */
async function openApproved(calendar: () => ReturnType<typeof json>) {
  const server = fakeServer((r) => (r.path === '/api/appointments/user_appointment' ? page([approved]) : r.path === '/api/appointments/21/calendar.ics' ? calendar() : json(404, {})));
  await renderApp();
  fireEvent.press(screen.getAllByText('Approved')[0]);
  await waitFor(() => expect(screen.getByText('Add to calendar')).toBeTruthy());
  return server;
}

let alerts: string[];
beforeEach(() => {
  // Emptied in place, because `written` is the same array that the mocked `write` pushes to.
  written.length = 0;
  alerts = [];
  // Keeps the message, or the title when an alert has no message, so the tests compare plain
  // texts.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => void alerts.push(message ?? title));
});
afterEach(() => {
  jest.restoreAllMocks();
  // Forgets the recorded calls, which would otherwise add to the counts of the next test.
  shareAsync.mockClear();
});

describe('Add to calendar', () => {
  it('fetches the appointment’s file and opens the share sheet with it', async () => {
    const server = await openApproved(() => ({ status: 200, body: ICS }));
    fireEvent.press(screen.getByText('Add to calendar'));
    await server.settle();
    await waitFor(() => expect(shareAsync).toHaveBeenCalledTimes(1));
    expect(server.to('/api/appointments/21/calendar.ics')).toHaveLength(1);
    // The name comes from the appointment's date, as `addToCalendar` builds it; the id would be
    // used only if the date were empty.
    expect(written).toEqual([{ name: 'appointment-2025-03-08.ics', content: ICS }]);
    expect(shareAsync.mock.calls[0]).toEqual(['file:///cache/appointment-2025-03-08.ics', expect.objectContaining({ mimeType: 'text/calendar' })]);
    expect(alerts).toEqual([]);
  });

  // Only the refusal shows the server's own words. The HTML page comes with status 200, so a good
  // status alone must not be enough for the file to be shared.
  it.each([
    ['a refusal, with the server’s words', () => json(404, { status: 404, msg: 'This appointment was not found among your approved ones. Please refresh the list.' }), 'This appointment was not found among your approved ones. Please refresh the list.'],
    ['a reply that is no calendar file', () => ({ status: 200, body: '<html>proxy error</html>' }), 'Please try again'],
    ['a server error', () => ({ status: 502, body: 'Bad gateway' }), 'Please try again'],
  ])('%s: an alert, nothing shared', async (_case, answer, message) => {
    const server = await openApproved(answer);
    fireEvent.press(screen.getByText('Add to calendar'));
    await server.settle(2);
    // Comparing the whole array also checks that there was exactly one alert.
    await waitFor(() => expect(alerts).toEqual([message]));
    expect(shareAsync).not.toHaveBeenCalled();
  });

  it('a phone without a sharing app says so', async () => {
    // Holds for one call only; after that the mock answers true again.
    isAvailableAsync.mockResolvedValueOnce(false);
    const server = await openApproved(() => ({ status: 200, body: ICS }));
    fireEvent.press(screen.getByText('Add to calendar'));
    await server.settle(2);
    await waitFor(() => expect(alerts).toEqual(['This phone has no app that can open a calendar file.']));
  });
});

describe('directions', () => {
  it('the clinic’s address opens the maps app with that address', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openApproved(() => ({ status: 200, body: ICS }));
    fireEvent.press(screen.getByRole('link', { name: '9 Oak St Springfield' }));
    // The link reads "9 Oak St Springfield", but the search text has a comma before the city: "9
    // Oak St, Springfield", with each space encoded as %20 and the comma as %2C.
    const query = '9%20Oak%20St%2C%20Springfield';
    await waitFor(() => expect(open).toHaveBeenCalledWith(Platform.OS === 'ios' ? `maps://?q=${query}` : `geo:0,0?q=${query}`));
  });
});
