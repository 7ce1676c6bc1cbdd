// The clinics and hospitals directories under strange lookup replies: the list keeps its rows,
// its page counter and its footer, lowers the refreshing flag and shows no message.
import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentRouteName, renderApp } from '../../../test/renderApp';
import { navigate } from '../../shell/navigation';
import { type Answer, fakeServer, json } from '../../screens/appointments/__tests__/fakeServer';
import { expectCalm, playToList, pullList, recordReactErrors } from './harness';
import { memberCases, seeded, shapeCases } from './replies';

jest.mock('../../platform/alert', () => ({ showAlert: jest.fn() }));
jest.setTimeout(240_000);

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
    await playToList(route, shapes, members, { server, store, errors, answer: (a) => (next = a), statuses: LOOKUP_STATUSES, rows: 2 });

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
