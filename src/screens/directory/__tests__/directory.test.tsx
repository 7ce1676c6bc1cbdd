/*
 * Tests the way from the Home cards through the company directories to a doctors list, and the
 * company row by itself. The row tests render CompanyRow directly; the others start the whole app
 * with renderApp, steer it by navigate or by presses, and read the route and its parameters back
 * from the navigation state. The lookups are mocks that refuse by default, and a test that needs
 * rows queues an accepted answer before it opens the screen.
 */
import { act, fireEvent, getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { currentRouteName, renderApp } from '../../../../test/renderApp';
import { navigate, navigationRef } from '../../../shell/navigation';
import { getFilteredClinics, getFilteredDoctors, getFilteredHospitals } from '../../../net/lookups';
import { CompanyRow } from '../../common/CompanyRow';

// Jest hoists this call above the imports, so the app and the tests get the same mock functions.
// The factory stands for the whole module: a name left out would be undefined to its importers, so
// getFilteredCities is listed though no test sets its answer.
jest.mock('../../../net/lookups', () => ({
  getFilteredClinics: jest.fn(),
  getFilteredHospitals: jest.fn(),
  getFilteredDoctors: jest.fn(),
  getFilteredCities: jest.fn(),
}));

/**
 * The keys are route names, so one value in a test picks both the screen to open and the mock
 * behind it.
 */
const lookups = { Clinics: getFilteredClinics as jest.Mock, Hospitals: getFilteredHospitals as jest.Mock };
/**
 * Trimming and collapsing are off, so the blank at the end of 'Email : ' is part of what must
 * match.
 */
const exact = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
const URL = 'https://appointments.example.org';
const DEFAULT_COMPANY = require('../../../../assets/defaultcompany.png');

beforeEach(() => {
  for (const fn of [getFilteredClinics, getFilteredHospitals, getFilteredDoctors] as jest.Mock[]) {
    // The reset drops call counts and unused one-time answers, which the exact counts below rely
    // on. The default answer has to come after it, or it would be wiped as well.
    fn.mockReset().mockResolvedValue({ kind: 'refused', message: '' });
  }
});

describe('the company row', () => {
  // Only the number of doctors is shown, so three empty objects are enough for 'Total Doctors :
  // 3'.
  const full = {
    clinic_id: 5,
    thumbnail_name: 'c5.png',
    title: 'Green Valley Clinic',
    email_address: 'info@greenvalley.example',
    doctors: [{}, {}, {}],
    contact_number: '042111222',
    address: '12 Mall Road',
    city: 'Lahore',
  };

  // The last case fixes how odd values are read: the number 42 is shown as text, while an object,
  // an array and true become empty. The string 'many' counts as 0 doctors, although it has a
  // length of 4.
  it.each([
    ['a full record', full, ['Email : info@greenvalley.example', 'Total Doctors : 3', 'Phone : 042111222', 'Address : 12 Mall Road, Lahore'], `${URL}/data/user/c5.png`],
    [
      'null fields and no doctors list',
      { ...full, thumbnail_name: null, email_address: null, doctors: null, contact_number: null, address: null },
      ['Email : ', 'Total Doctors : 0', 'Phone : ', 'Address : , Lahore'],
      'default',
    ],
    [
      'missing fields and an empty doctors list',
      { clinic_id: 6, title: 'Bare', doctors: [] },
      ['Email : ', 'Total Doctors : 0', 'Phone : ', 'Address : , '],
      'default',
    ],
    [
      'fields of strange kinds',
      { clinic_id: 7, title: { x: 1 }, email_address: ['a'], doctors: 'many', contact_number: 42, city: true, thumbnail_name: {} },
      ['Email : ', 'Total Doctors : 0', 'Phone : 42', 'Address : , '],
      'default',
    ],
  ])('%s', (_, record, lines, picture) => {
    const onDoctors = jest.fn();
    render(<CompanyRow record={record} confg={{ main_Url: URL }} onDoctors={onDoctors} />);
    for (const line of lines) expect(screen.getByText(line, exact)).toBeTruthy();
    const source = screen.UNSAFE_getByType(Image).props.source;
    expect(source).toEqual(picture === 'default' ? DEFAULT_COMPANY : { uri: picture });
    fireEvent.press(screen.getByRole('button', { name: /^Doctors/ }));
    expect(onDoctors).toHaveBeenCalledWith(record);
  });

  // The test renderer loads no pictures, so the failure is played by calling the image's onError
  // by hand, inside act so that the new source is rendered before it is read.
  it('falls back to the default picture when the server picture cannot be loaded', () => {
    render(<CompanyRow record={full} confg={{ main_Url: URL }} onDoctors={() => {}} />);
    act(() => screen.UNSAFE_getByType(Image).props.onError());
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual(DEFAULT_COMPANY);
  });
});

describe('Home cards', () => {
  it.each([
    ['Doctors', { clinic_id: null, hospital_id: null }],
    ['Clinics', undefined],
    ['Hospitals', undefined],
  ])('the %s card opens its directory', async (card, params) => {
    await renderApp();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: card })));
    expect(currentRouteName()).toBe(card);
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
  });
});

describe('clinics and hospitals', () => {
  // The ids differ in kind on purpose: the number 5 and the string '3' must reach the doctors list
  // unconverted, with the other company's id filled in as null.
  it.each([
    ['Clinics', { clinic_id: 5 }, { clinic_id: 5, hospital_id: null }],
    ['Hospitals', { hospital_id: '3' }, { hospital_id: '3', clinic_id: null }],
  ] as const)('%s: a row\'s "Doctors" button opens the doctors of that company', async (route, id, params) => {
    lookups[route].mockResolvedValueOnce({ kind: 'accepted', data: [{ ...id, title: 'Central', doctors: [] }] });
    await renderApp();
    await act(async () => navigate(route));
    await screen.findByText('Central');
    expect(lookups[route]).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Load More')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Doctors of Central' })));
    expect(currentRouteName()).toBe('Doctors');
    expect(navigationRef.getCurrentRoute()?.params).toEqual(params);
  });

  it.each(['Clinics', 'Hospitals'] as const)('%s: the back arrow returns to the tabs as they were left', async (route) => {
    await renderApp();
    await act(async () => navigate(route));
    // The default answer is a refusal, so there are no rows; the button is shown all the same and
    // proves that the directory is open before the step back.
    expect(screen.getByText('Load More')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Back' })));
    expect(currentRouteName()).toBe('Home');
  });

  it('hands typing and submit to the list: the search box reaches the server', async () => {
    await renderApp();
    await act(async () => navigate('Hospitals'));
    expect(getFilteredHospitals).toHaveBeenCalledTimes(1);
    const box = screen.getByLabelText('Search Hospitals');
    await act(async () => fireEvent.changeText(box, '  Saint  '));
    await act(async () => fireEvent(box, 'submitEditing'));
    // The second argument of each call is the query. Opening the screen sends one without
    // search_keywords, as the box is empty; typing and submitting together add just one more, with
    // the blanks around 'Saint' removed.
    expect((getFilteredHospitals as jest.Mock).mock.calls.map((c) => c[1])).toEqual([
      'page=0&limit=10',
      'page=0&limit=10&search_keywords=Saint',
    ]);
    // The text has not changed since the submit, yet the button asks the server again: the third
    // call.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Search' })));
    expect(getFilteredHospitals).toHaveBeenCalledTimes(3);
  });
});
