/*
 * Tests the Approved tab inside the whole app, with a fake server behind it. Each test begins with
 * openApproved, which sets up the server, starts the app, opens the tab and, for the default
 * patient, waits for the first load. Tests then compare two things: the queries the server
 * received and the ticket lines on the screen, which tickets reduces to one ordered array. Answers
 * can be functions reading variables of the test, so a later load may get a different reply.
 */
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { renderApp } from '../../../../test/renderApp';
import { navigate, resetToTabs } from '../../../shell/navigation';
import { DEFAULT_COMPANY_PICTURE, DEFAULT_USER_PICTURE } from '../../common/pictures';
import { doctorDetail } from '../../../__tests__/strange/records';
import { type Answer, fakeServer, json, page } from './fakeServer';

const APPOINTMENTS = '/api/appointments/user_appointment';
/**
 * Testing Library trims and collapses whitespace by default. Returning the text unchanged makes
 * the double space in 'Ticket Cost : 50 USD  paid' part of the check.
 */
const exact = { normalizer: (text: string) => text };

/**
 * The null thumbnail_name leads to the default company picture, while the hospital's 'h1.png'
 * leads to an image address; the two cover both ways.
 */
const clinic = { thumbnail_name: null, title: 'Downtown Clinic', email_address: 'desk@clinic.example', contact_number: '5550200', address: '9 Oak St', city: 'Springfield' };
const hospital = { thumbnail_name: 'h1.png', title: 'General Hospital', email_address: 'desk@hospital.example', contact_number: '5550300', address: '1 Hill Rd', city: 'Shelbyville' };

/**
 * An approved appointment whose flags mix 1 and '1', and whose hospital_detail is an empty object
 * given as JSON text. over is spread last, so an explicit undefined replaces a default too, which
 * the record_status test uses.
 */
const appointment = (over: Record<string, unknown> = {}) => ({
  user_appointment_id: 21,
  record_status: 1,
  ticket_number: 'T-0042',
  appointment_date: '2025-03-08',
  address: '4 Elm Road',
  monday: 1,
  tuesday: '1',
  saturday_eve: 1,
  doctor_detail: doctorDetail,
  clinic_detail: clinic,
  hospital_detail: '{}',
  ...over,
});

/** Opens the Approved tab with the server answering `answer` to every load. */
async function openApproved(answer: Answer | ((query: string | null) => Answer), user?: string | null) {
  // Requests to other paths get 404, so rows can come from the appointments path alone. A function
  // answer is asked again for each load.
  const server = fakeServer((r) => (r.path !== APPOINTMENTS ? json(404, {}) : typeof answer === 'function' ? answer(r.query) : answer));
  // An undefined user leaves the default patient of renderApp, seen as user_id=7 in the queries.
  // Any other value, null included, is passed on as the stored record.
  await renderApp(user === undefined ? {} : { user });
  await act(async () => {
    fireEvent.press(screen.getAllByText('Approved')[0]);
  });
  // With a special user there may be no load to wait for. "Load More" is expected even after a
  // failed load, since the failure cases come through here as well.
  if (user === undefined) {
    await server.settle(1);
    expect(screen.getByText('Load More')).toBeTruthy();
  }
  // queries is a function so that it reads the server's log when called and sees loads made after
  // this point.
  return { server, queries: () => server.to(APPOINTMENTS).map((r) => r.query) };
}

/** The text of a host Text, nested texts included. */
const textOf = (node: unknown): string =>
  typeof node === 'string' || typeof node === 'number'
    ? String(node)
    : Array.isArray(node)
      ? node.map(textOf).join('')
      : node && typeof node === 'object' && 'props' in node
        ? textOf((node as { props: { children?: unknown } }).props.children)
        : '';

/** The ticket lines of the cards shown, top to bottom. */
const tickets = () => screen.queryAllByText(/^Ticket no : /).map(textOf);

afterEach(() => {
  jest.restoreAllMocks();
});

describe('Approved tab', () => {
  it('asks for the patient\'s first page and shows each card line by line', async () => {
    const { queries } = await openApproved(page([appointment()]));
    // Pages count from 0 with 10 records each, and the empty query parameter is sent as well.
    expect(queries()).toEqual(['&user_id=7&user_type_id=4&page=0&limit=10&query=']);
    expect(screen.getByText('Your aproved appointments with doctors')).toBeTruthy();
    for (const line of [
      'Mira Chen',
      'SN-77',
      'Ticket no : T-0042',
      'Ticket Cost : 50 USD  paid',
      'Date : 2025-03-08',
      'Shift : evening',
      'Email : mira@example.org',
      'Phone : 5550101',
      'Address :4 Elm Road, Springfield',
      'Downtown Clinic',
      'Email : desk@clinic.example',
      'Address : 9 Oak St Springfield',
    ]) {
      expect(screen.getByText(line, exact)).toBeTruthy();
    }
    expect(screen.getByLabelText('Picture of Mira Chen').props.source).toEqual({ uri: 'http://127.0.0.1:9/data/user/doc3.png' });
    expect(screen.getByLabelText('Picture of Downtown Clinic').props.source).toEqual(DEFAULT_COMPANY_PICTURE);
  });

  it('keeps only the records whose record_status is 1', async () => {
    // The index serves as id and ticket number, so the expected T0, T1 and T8 are the positions of
    // 1, '1' and the last '1'. The text 'one', the fraction 1.5, null and undefined are all
    // dropped.
    const statuses: unknown[] = [1, '1', '0', '2', null, undefined, 'one', 1.5, '1'];
    await openApproved(page(statuses.map((s, i) => appointment({ user_appointment_id: i, ticket_number: `T${i}`, record_status: s }))));
    expect(tickets()).toEqual(['Ticket no : T0', 'Ticket no : T1', 'Ticket no : T8']);
  });

  it('advances the page counter also when the filter keeps nothing, and not for an empty page', async () => {
    // Ten records fill a whole page although none is approved, so a counter based on visible rows
    // would wrongly stay at 0.
    const none = page(Array.from({ length: 10 }, (_, i) => appointment({ user_appointment_id: i, record_status: 0 })));
    // In order of loading: a full page that is filtered away, an empty page with body status 400,
    // a reply without data, and at last one approved record.
    const replies: Answer[] = [none, json(200, { status: 400, data: [] }), json(200, { status: 200 }), page([appointment()])];
    // Once the four replies are used up, a further load would get HTTP 500.
    const { server, queries } = await openApproved(() => replies.shift() ?? json(500, {}));
    expect(tickets()).toEqual([]);
    for (let i = 0; i < 3; i++) {
      await act(async () => {
        fireEvent.press(screen.getByRole('button', { name: 'Load More' }));
      });
      // The first load was made by openApproved, so press i causes load i + 2: 2, 3 and 4. Waiting
      // for each one keeps a press from falling into a load still under way.
      await server.settle(i + 2);
      expect(queries()).toHaveLength(i + 2);
    }
    // The first reply held records and moved the counter from 0 to 1. The next two held none, so
    // page 1 is asked for three times in all.
    expect(queries().map((q) => /page=(\d+)/.exec(q!)![1])).toEqual(['0', '1', '1', '1']);
    expect(tickets()).toEqual(['Ticket no : T-0042']);

    // Showing Home and coming back keeps the rows and asks for nothing.
    fireEvent.press(screen.getAllByText('Home')[0]);
    fireEvent.press(screen.getAllByText('Approved')[0]);
    expect(tickets()).toEqual(['Ticket no : T-0042']);
    // Still the four loads from before: switching tabs at once adds none.
    expect(queries()).toHaveLength(4);
  });

  it.each<[string, unknown, unknown, string[]]>([
    ['a clinic only', clinic, '{}', ['clinic-block']],
    ['a hospital only', '{}', hospital, ['hospital-block']],
    ['neither', '{}', '{}', []],
    ['both, the clinic first', clinic, hospital, ['clinic-block', 'hospital-block']],
    ['blocks given as JSON text', JSON.stringify(clinic), JSON.stringify(hospital), ['clinic-block', 'hospital-block']],
    ['null, an empty object and a missing block', null, {}, []],
  ])('shows the place blocks of %s', async (_name, clinicDetail, hospitalDetail, blocks) => {
    await openApproved(page([appointment({ clinic_detail: clinicDetail, hospital_detail: hospitalDetail })]));
    // The pattern finds both kinds of block, and the results come in tree order, so one comparison
    // checks presence, absence and the clinic coming first.
    expect(screen.queryAllByTestId(/-block$/).map((b) => b.props.testID)).toEqual(blocks);
    if (blocks.includes('hospital-block')) {
      expect(screen.getByText('General Hospital')).toBeTruthy();
      expect(screen.getByText('Address : 1 Hill Rd Shelbyville', exact)).toBeTruthy();
      expect(screen.getByLabelText('Picture of General Hospital').props.source).toEqual({ uri: 'http://127.0.0.1:9/data/user/h1.png' });
    }
  });

  it('shows a record without doctor details or flags without failing', async () => {
    // The labels remain when their values are missing: the address line keeps its comma alone, the
    // fee is blank, and without flags the shift reads morning. The numeric ticket 9 shows as text.
    await openApproved(page([{ user_appointment_id: 5, record_status: '1', ticket_number: 9, doctor_detail: null }]));
    for (const line of ['Ticket no : 9', 'Ticket Cost :  USD  paid', 'Shift : morning', 'Address :, ']) {
      expect(screen.getByText(line, exact)).toBeTruthy();
    }
    // The default matching trims the label, so an empty name leaves 'Picture of' without its last
    // space.
    expect(screen.getByLabelText('Picture of').props.source).toEqual(DEFAULT_USER_PICTURE);
  });

  // The HTTP 400 and 500 bodies carry a good record on purpose: a row would appear if the HTTP
  // status were ignored. A body status of 400 under HTTP 200 counts as an empty page instead of a
  // failure.
  it.each<[string, Answer, string | null]>([
    ['HTTP 400', json(400, { status: 400, data: [appointment()] }), 'Cannot reach the server.'],
    ['an empty page (body status 400)', json(200, { status: 400, msg: 'No record found', data: [] }), 'You have no approved appointments yet.'],
    ['a reply with no records', page([]), 'You have no approved appointments yet.'],
    ['only records not approved', page([appointment({ record_status: 0 })]), 'You have no approved appointments yet.'],
    ['HTTP 500', json(500, { status: 200, data: [appointment()] }), 'Cannot reach the server.'],
    ['no response', 'no response', 'Cannot reach the server.'],
    ['a body that is not JSON', { status: 200, body: 'oops' }, 'Cannot reach the server.'],
  ])('shows no rows after %s, and its line', async (_name, answer, line) => {
    await openApproved(answer);
    expect(tickets()).toEqual([]);
    expect(screen.getByText('Your aproved appointments with doctors')).toBeTruthy();
    // Both lines are looked up in each case, so the expected one must be there and the other must
    // not.
    for (const text of ['You have no approved appointments yet.', 'Cannot reach the server.']) {
      expect(screen.queryByText(text) !== null).toBe(text === line);
    }
    expect(screen.queryByLabelText('Try again') !== null).toBe(line === 'Cannot reach the server.');
  });

  it('"Try again" after no response asks for page 0 again and shows what comes', async () => {
    // The answer function reads this variable at each request, so setting it to true after the
    // first load changes the next reply.
    let reachable = false;
    const { queries } = await openApproved(() => (reachable ? page([appointment()]) : 'no response'));
    reachable = true;
    fireEvent.press(screen.getByLabelText('Try again'));
    await waitFor(() => expect(tickets()).toEqual(['Ticket no : T-0042']));
    // The same query twice shows that a failed load leaves the counter at page 0.
    expect(queries()).toEqual(['&user_id=7&user_type_id=4&page=0&limit=10&query=', '&user_id=7&user_type_id=4&page=0&limit=10&query=']);
    expect(screen.queryByText('Cannot reach the server.')).toBeNull();
  });

  it('shown again after 30 seconds or more on another tab, the list loads anew; sooner, it stays', async () => {
    // Date.now reads this variable, so the time spent on the other tab is exact. Timers stay real,
    // which waitFor needs to keep polling.
    let clock = 1_000_000;
    const now = jest.spyOn(Date, 'now').mockImplementation(() => clock);
    try {
      const { queries } = await openApproved(page([appointment()]));
      const away = async (ms: number) => {
        fireEvent.press(screen.getAllByText('Home')[0]);
        clock += ms;
        fireEvent.press(screen.getAllByText('Approved')[0]);
        // An empty act lets effects and pending promises run, so a reload that should not happen
        // would already be counted by the next check.
        await act(async () => {});
      };
      // One millisecond short of 30 seconds sends nothing; the next absence of exactly 30,000 ms
      // brings a second load of page 0.
      await away(29_999);
      expect(queries()).toHaveLength(1);
      await away(30_000);
      await waitFor(() => expect(queries()).toHaveLength(2));
      expect(queries()[1]).toBe('&user_id=7&user_type_id=4&page=0&limit=10&query=');
      await waitFor(() => expect(tickets()).toEqual(['Ticket no : T-0042']));
    } finally {
      now.mockRestore();
    }
  });

  it('without a usable user record says so and loads nothing', async () => {
    // The stored text is valid JSON but its id is null. The server has an approved record ready,
    // so the empty query log shows that the tab never asked.
    const { queries } = await openApproved(page([appointment()]), JSON.stringify({ id: null, fname: 'Ada' }));
    await waitFor(() => expect(screen.getByText(/Sign in to see your approved appointments/)).toBeTruthy());
    expect(queries()).toEqual([]);
  });

  it('is created again, from page 0, after a reset to the tab container', async () => {
    const { queries } = await openApproved(page([appointment()]));
    await act(async () => navigate('Doctors'));
    // The reset replaces the tab container, so the Approved screen mounts anew and loads at once,
    // without 30 seconds having passed. The request made by Doctors gets 404 and is not counted,
    // since queries looks at the appointments path alone.
    await act(async () => resetToTabs());
    fireEvent.press(screen.getAllByText('Approved')[0]);
    await waitFor(() => expect(queries()).toEqual(['&user_id=7&user_type_id=4&page=0&limit=10&query=', '&user_id=7&user_type_id=4&page=0&limit=10&query=']));
  });
});
