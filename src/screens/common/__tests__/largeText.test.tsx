// The system's text size at its largest (font scale 2.0): no text keeps a line limit that would cut
// it, side-by-side lines stack, the Doctors row puts its button under the name and the dialog scrolls.
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, ScrollView, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { renderApp } from '../../../../test/renderApp';
import { doctorDetail } from '../../../__tests__/strange/records';
import { navigate, resetToTabs } from '../../../shell/navigation';
import { fakeServer, json, page } from '../../appointments/__tests__/fakeServer';

const doctor = {
  user_id: 3, profile_image: null, full_name: 'Dr Mira Chen', heading: 'Heart specialist', email_address: 'mira.chen.cardiology@doctors.example.org', contact_number: '5550101',
  appointment_fee: 50, user_specialization: [{ title: 'Cardiology' }], address: '12 Main St', title: 'Downtown', description: 'Caring and calm', working_day: { monday: 1 },
};
const approved = { user_appointment_id: 21, record_status: 1, ticket_number: 'T-0042', appointment_date: '2025-03-08', monday: 1, doctor_detail: doctorDetail, clinic_detail: '{}', hospital_detail: '{}' };

function atFontScale(fontScale: number) {
  const real = Dimensions.get.bind(Dimensions);
  jest.spyOn(Dimensions, 'get').mockImplementation((dim) => ({ ...real(dim), fontScale }));
}

// The tab bar's own one-word labels keep the navigation library's single line, and the drawer
// panel (closed here) keeps its name, e-mail and phone limits.
const TAB_LABELS = new Set(['Home', 'Approved', 'Ada Lovelace', 'ada@example.org', '5551234']);

/** The line limits of the texts shown, by text. */
const limits = () =>
  screen
    .UNSAFE_getAllByType(Text)
    .filter((t) => t.props.numberOfLines !== undefined && !TAB_LABELS.has(String(t.props.children)))
    .map((t) => `${String(t.props.children).slice(0, 20)}: ${t.props.numberOfLines}`);

/** Whether `a` and `b` sit side by side: their nearest common ancestor with a layout lays out a row. */
function sideBySide(a: ReactTestInstance, b: ReactTestInstance): boolean {
  for (let node = a.parent; node; node = node.parent) {
    if (node.findAll((n) => n === b).length === 0) continue;
    const style = StyleSheet.flatten(node.props.style);
    if (style && 'flexDirection' in style) return style.flexDirection === 'row';
    if (style) return false;
  }
  return false;
}

async function openEach() {
  fakeServer((r) => (r.path === '/api/lookups/populate_doctor' ? page([doctor]) : r.path === '/api/appointments/user_appointment' ? page([approved]) : json(404, {})));
  await renderApp();
  const shown: Record<string, string[]> = { Home: limits() };
  await act(async () => navigate('Doctors', undefined));
  await screen.findByText('Load More');
  shown.Doctors = limits();
  const buttonBesideName = sideBySide(screen.getByRole('button', { name: 'Get Appointment with Dr Mira Chen' }), screen.getByText('Dr Mira Chen'));
  const pairsSideBySide = sideBySide(screen.getByText(/^Email :/), screen.getByText(/^Phone :/));
  fireEvent.press(screen.getByRole('button', { name: 'Get Appointment with Dr Mira Chen' }));
  const dialog = await screen.findByText('Generate Request');
  const scrolls = screen.UNSAFE_queryAllByType(ScrollView).some((s) => s.findAll((n) => n === dialog).length > 0);
  shown.dialog = limits();
  fireEvent.press(screen.getByRole('button', { name: 'Close' }));
  await act(async () => resetToTabs());
  fireEvent.press(screen.getAllByText('Approved')[0]);
  await screen.findByText('T-0042', { exact: false });
  shown.Approved = limits();
  return { shown, buttonBesideName, pairsSideBySide, dialogScrolls: scrolls };
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('large text', () => {
  it('at font scale 2.0: no line limits, lines stacked, the button under the name, the dialog scrolls', async () => {
    atFontScale(2);
    const found = await openEach();
    expect(found.shown).toEqual({ Home: [], Doctors: [], dialog: [], Approved: [] });
    expect(found).toMatchObject({ buttonBesideName: false, pairsSideBySide: false, dialogScrolls: true });
  });

  it('at font scale 1.0 the rows keep their design', async () => {
    atFontScale(1);
    const found = await openEach();
    expect(found.shown.Doctors).toEqual(expect.arrayContaining(['Dr Mira Chen: 2']));
    expect(found).toMatchObject({ buttonBesideName: true, pairsSideBySide: true, dialogScrolls: true });
  });
});
