// The app's languages: English (the texts as the screens write them, which are the keys), Spanish
// and Arabic. The device's language picks one at start; a choice made in the drawer is kept on the
// phone and wins from the next start on. Arabic lays the app out right to left.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';
import { createInstance } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';

import ar from './ar.json';
import es from './es.json';
import { applyDirection } from './direction';
import { setRequestLanguage } from './language';

export const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'es', name: 'Español' },
  { code: 'ar', name: 'العربية' },
] as const;
export type Language = (typeof LANGUAGES)[number]['code'];

const LANGUAGE_KEY = 'Language';
const isLanguage = (v: unknown): v is Language => LANGUAGES.some((l) => l.code === v);

/** The first of the device's languages the app has; English otherwise. */
export function deviceLanguage(): Language {
  try {
    for (const locale of getLocales()) if (isLanguage(locale.languageCode)) return locale.languageCode;
  } catch {
    // No locale to read: English.
  }
  return 'en';
}

export const rtl = (language: string): boolean => language === 'ar';

const i18next = createInstance();
void i18next.use(initReactI18next).init({
  lng: deviceLanguage(),
  fallbackLng: 'en',
  // English has no table: a key is its own English text, shown exactly as written.
  resources: { en: { translation: {} }, es: { translation: es }, ar: { translation: ar } },
  keySeparator: false,
  nsSeparator: false,
  interpolation: { escapeValue: false },
  returnEmptyString: false,
  initAsync: false,
});
applyDirection(rtl(i18next.language), i18next.language);
setRequestLanguage(i18next.language);
i18next.on('languageChanged', setRequestLanguage);

/** The chosen language now. */
export const currentLanguage = (): Language => (isLanguage(i18next.language) ? i18next.language : 'en');

/** Switches the app to `language` and keeps the choice. */
export function chooseLanguage(language: Language): void {
  void i18next.changeLanguage(language);
  applyDirection(rtl(language), language);
  AsyncStorage.setItem(LANGUAGE_KEY, language).catch(() => {
    // Not kept: the device's language applies again at the next start.
  });
}

/** Applies a choice kept from an earlier run; called once at start-up. */
export async function restoreLanguage(): Promise<void> {
  try {
    const kept = await AsyncStorage.getItem(LANGUAGE_KEY);
    if (isLanguage(kept) && kept !== i18next.language) {
      await i18next.changeLanguage(kept);
      applyDirection(rtl(kept), kept);
    }
  } catch {
    // Nothing kept can be read: the device's language stays.
  }
}

/** The text function of the chosen language; the screen redraws when the language changes. */
export function useT() {
  return useTranslation().t;
}

/** A date and time in the chosen language. */
export const formatDateTime = (at: number): string =>
  new Intl.DateTimeFormat(currentLanguage(), { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(at));
