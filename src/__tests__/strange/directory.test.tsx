// The clinics and hospitals directories under strange lookup replies: the list keeps its rows,
// its page counter and its footer, lowers the refreshing flag and shows no message.
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentRouteName, renderApp } from '../../../test/renderApp';
import { navigate } from '../../app/navigation';
import { showAlert } from '../../platform/alert';
import { type Answer, fakeServer, json } from '../../screens/appointments/__tests__/fakeServer';
import { expectCalm, listState, pageOf, pullList, recordReactErrors, tapFooter, tryCases } from './harness';
import { type StrangeCase, acceptedBody, memberCases, pageRecordsOf, seeded, shapeCases } from './replies';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.setTimeout(60_000);

const errors = recordReactErrors();
const LOOKUP_STATUSES = [200, 201, 400];

const directories = [
  { route: 'Clinics', path: '/api/lookups/populate_clinics', id: 'clinic_id', seed: 3303 },
  { route: 'Hospitals', path: '/api/lookups/populate_hospitals', id: 'hospital_id', seed: 3404 },
] as const;

const company = (id: string, i: number) => ({
  [id]: i + 1,
  thumbnail_name: `c${i + 1}.png`,
  title: `Company ${i + 1}`,
  email_address: `desk${i + 1}@example.org`,
  doctors: [{ user_id: 3 }, { user_id: 4 }],
  contact_number: '5550200',
  address: `${i + 1} Oak St`,
  city: 'Springfield',
});

const FIELDS = ['thumbnail_name', 'title', 'email_address', 'doctors', 'contact_number', 'address', 'city'];

describe.each(directories)('$route under strange replies', ({ route, path, id, seed }) => {
  const record = (i: number) => company(id, i);
  const valid = { status: 200, data: [record(0), record(1)] };
  const r = seeded(seed);
  const shapes = shapeCases(r, { valid, record, statuses: LOOKUP_STATUSES, refused: [500, 404] });
  const members = memberCases(
    r,
    [['status'], ['data'], ['data', 0], ...[id, ...FIELDS].map((f) => ['data', 0, f])].map((p) => ({ path: p, base: valid })),
    LOOKUP_STATUSES,
  );

  it('keeps its rows, page counter and footer, lowers the flag and says nothing', async () => {
    let next: Answer = json(200, valid);
    const server = fakeServer((req) => (req.path === path ? next : json(200, { status: 200, data: [] })));
    const { store } = await renderApp();
    await act(async () => navigate(route));
    await server.settle(1);
    let rows = 2;
    let offset = 1;

    // Shape cases alternate between a load more (rows kept) and a pull (rows replaced); member
    // cases come by pull, so the changed record is the first row drawn.
    const step = async (c: StrangeCase, pull: boolean) => {
      next = c.answer;
      const sent = server.sent.length;
      await act(async () => (pull ? pullList() : tapFooter()));
      await server.settle(sent + 1);
      expect(pageOf(server.sent[sent].query)).toBe(pull ? 0 : offset);
      const records = pageRecordsOf(acceptedBody(c, LOOKUP_STATUSES));
      rows = (pull ? 0 : rows) + records.length;
      offset = (pull ? 0 : offset) + (records.length > 0 ? 1 : 0);
      expect(listState()).toEqual({ rows, footer: 'Load More', busy: false });
      expect(showAlert).not.toHaveBeenCalled();
      expectCalm(store, errors);
    };
    await tryCases(`${route} shapes`, shapes, (c, i) => step(c, i % 2 === 1));
    await tryCases(`${route} members`, members, (c) => step(c, true));

    // Still usable: a good page, a company's doctors, and back to the tabs.
    next = json(200, valid);
    await act(async () => pullList());
    await server.settle();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Doctors of Company 1' })));
    expect(currentRouteName()).toBe('Doctors');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(currentRouteName()).toBe(route);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(currentRouteName()).toBe('Home');
    expectCalm(store, errors);
  });
});
