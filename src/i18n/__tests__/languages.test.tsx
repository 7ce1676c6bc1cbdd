// Languages: English as the screens write it, Spanish and Arabic chosen in the drawer and kept
// for the next start, right to left for Arabic, dates through Intl in the chosen language.
import { afterEach, describe, expect, it, jest } from '@jest/globals';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { I18nManager } from 'react-native';

import { renderApp } from '../../../test/renderApp';
import { fakeServer, json } from '../../screens/appointments/__tests__/fakeServer';
import { chooseLanguage, currentLanguage, formatDateTime, restoreLanguage } from '..';

/**
 * The English heading is also the key by which the other two are looked up.
 */
const HEADINGS = {
  en: 'Find doctor, clinic or hospital',
  es: 'Busque médico, clínica u hospital',
  ar: 'ابحث عن طبيب أو عيادة أو مستشفى',
} as const;

/**
 * The radios carry each language's own name, so they're found whatever language is current. The
 * choice is pressed inside an async `act` so that the redraw it causes is finished before the
 * caller looks.
 */
async function pickInDrawer(name: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  await act(async () => {
    fireEvent.press(screen.getByRole('radio', { name }));
  });
}

// The i18next instance is shared by the whole module, so a language left chosen would leak into
// the next test.
afterEach(async () => {
  await act(async () => chooseLanguage('en'));
  jest.restoreAllMocks();
});

describe('languages', () => {
  it.each<['Español' | 'العربية', 'es' | 'ar']>([
    ['Español', 'es'],
    ['العربية', 'ar'],
  ])('%s chosen in the drawer shows Home in it and is kept for the next start', async (name, code) => {
    fakeServer(() => json(404, {}));
    const rtl = jest.spyOn(I18nManager, 'forceRTL');
    const app = await renderApp();
    expect(screen.getByText(HEADINGS.en)).toBeTruthy();
    await pickInDrawer(name);
    expect(screen.getByText(HEADINGS[code])).toBeTruthy();
    expect(screen.getByRole('radio', { name, checked: true })).toBeTruthy();
    expect(await AsyncStorage.getItem('Language')).toBe(code);
    // Only Arabic is checked: applyDirection returns early when the layout already has the wanted
    // direction, so Spanish need not call forceRTL at all.
    if (code === 'ar') expect(rtl).toHaveBeenLastCalledWith(true);
    app.unmount();

    // The next start: the device language applies first, then the kept choice.
    await act(async () => chooseLanguage('en'));
    // chooseLanguage('en') also stores 'en', so the kept code has to be written again after it; in
    // the other order restoreLanguage would find English.
    await AsyncStorage.setItem('Language', code);
    await act(async () => restoreLanguage());
    expect(currentLanguage()).toBe(code);
  });

  it('formats dates in the chosen language', async () => {
    // Months count from 0, so 11 is December. Both sides of each comparison format in the
    // machine's time zone, so the test doesn't depend on it.
    const at = Date.UTC(2026, 11, 25, 9, 30);
    const intl = (language: string) => new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short' }).format(at);
    expect(formatDateTime(at)).toBe(intl('en'));
    await act(async () => chooseLanguage('es'));
    expect(formatDateTime(at)).toBe(intl('es'));
    await act(async () => chooseLanguage('ar'));
    expect(formatDateTime(at)).toBe(intl('ar'));
    // Guards the check above: without Arabic locale data both sides could fall back to the same
    // text and still agree.
    expect(intl('ar')).not.toBe(intl('en'));
  });

  it('ignores a kept value that is no language of the app', async () => {
    await AsyncStorage.setItem('Language', 'xx');
    // 'xx' fails the isLanguage check, so the language left by the test before, English, stays.
    await act(async () => restoreLanguage());
    expect(currentLanguage()).toBe('en');
  });
});
