// Every control of every screen can be found by a screen reader: each touchable has a role and a
// name, each text box and picker is named by its hint.
import { describe, expect, it, jest } from '@jest/globals';
import { type ReactTestInstance } from 'react-test-renderer';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp } from '../../test/renderApp';
import { navigate } from '../shell/navigation';
import { fakeServer, page } from '../screens/appointments/__tests__/fakeServer';
import { APPOINTMENTS, CITIES, DOCTORS, appointment, city, doctor } from './strange/records';

jest.mock('../platform/alert', () => ({ showAlert: jest.fn() }));

const company = (id: string) => ({ [id]: 5, thumbnail_name: null, title: 'Green Valley', email_address: 'a@b.example', doctors: [], contact_number: '1', address: '2', city: '3' });

/** Library parts drawn by the navigation and toast packages, which carry their own semantics. */
const LIBRARY = new Set(['BottomTabItem', 'Overlay', 'ToastUI']);

const nameOf = (node: ReactTestInstance) => node.props.accessibilityLabel ?? node.props['aria-label'];

function insideLibrary(node: ReactTestInstance): boolean {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    const type = at.type as { displayName?: string; name?: string } | string;
    if (typeof type !== 'string' && LIBRARY.has(type.displayName ?? type.name ?? '')) return true;
  }
  return false;
}

/** The texts drawn inside a node, to say which control it is. */
const textOf = (node: ReactTestInstance): string =>
  node.children.map((child) => (typeof child === 'string' ? child : textOf(child))).join('');

/** What a screen reader could not name on the screens drawn now. */
function unnamedControls(): string[] {
  const problems: string[] = [];
  for (const node of screen.UNSAFE_root.findAll((n) => typeof n.type === 'string', { deep: true })) {
    if (insideLibrary(node)) continue;
    const { props } = node;
    if (props.onClick && props.accessible !== false && (!(props.accessibilityRole ?? props.role) || !nameOf(node))) {
      problems.push(`touchable without role or name: ${textOf(node).slice(0, 80)}`);
    }
    if (String(node.type) === 'TextInput' && (!nameOf(node) || nameOf(node) !== props.placeholder)) {
      problems.push(`text box "${props.placeholder}" named "${nameOf(node)}"`);
    }
    if (/Picker/.test(String(node.type)) && !nameOf(node)) problems.push('picker without a name');
  }
  return problems;
}

describe('every control is named', () => {
  it.each<[string, string, () => Promise<void>]>([
    ['Login', 'Password', async () => {}],
    ['Signup', 'Conform Password', async () => act(async () => navigate('Signup'))],
    ['Home and the drawer panel', 'Edit profile', async () => act(async () => navigate('TabsContainer'))],
    ['Approved', 'Picture of Mira Chen', async () => act(async () => fireEvent.press(screen.getAllByText('Approved')[0]))],
    ['ProfileDetail', 'Choose picture', async () => act(async () => navigate('ProfileDetail', { userData: { fname: 'Ada' } }))],
    ['Clinics', 'Doctors of Green Valley', async () => act(async () => navigate('Clinics'))],
    ['Hospitals', 'Search Hospitals', async () => act(async () => navigate('Hospitals'))],
    [
      'Doctors with the availability dialog',
      'Generate Request',
      async () => {
        await act(async () => navigate('Doctors', { clinic_id: null, hospital_id: null }));
        await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Get Appointment with Dr Number 1' })));
      },
    ],
  ])('%s', async (name, control, open) => {
    const server = fakeServer((req) =>
      req.path === DOCTORS
        ? page([doctor(0)])
        : req.path === APPOINTMENTS
          ? page([appointment(0)])
          : req.path === CITIES
            ? page([city(0)])
            : req.path.endsWith('clinics')
              ? page([company('clinic_id')])
              : page([company('hospital_id')]),
    );
    await renderApp({ user: name === 'Login' || name === 'Signup' ? null : undefined });
    await open();
    await server.settle();
    expect(unnamedControls()).toEqual([]);
    // The screen drew what it was opened for, rows included.
    expect(screen.getAllByLabelText(control).length).toBeGreaterThan(0);
  });
});
