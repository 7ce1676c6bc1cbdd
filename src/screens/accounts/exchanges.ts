// The server exchanges that sign-in, registration and the profile editor share: the sign-in with
// the user record it stores, the account form posted to add_update, and the city lookup.
import { useEffect, useMemo, useRef, useState } from 'react';

import type { AccountFieldName } from '../../../domain/accountFields';
import { resetToTabs } from '../../shell/navigation';
import { endSessionIfGone } from '../../shell/session';
import { type FileField, type Form, PLEASE_TRY_AGAIN, type Records, type TextField } from '../../net/http';
import { getFilteredCities } from '../../net/lookups';
import { PATIENT_USER_TYPE, login, signUp } from '../../net/users';
import { shown } from '../../net/values';
import { showAlert } from '../../platform/alert';
import { showToast } from '../../platform/toast';
import type { Config } from '../../state/configReducer';
import { type StoreBinding, useStoreBinding } from '../../state/useStoreBinding';
import { type UserRecord, saveUser, userRecordFromSignIn } from '../../storage/userRecord';

/** Ends the toast after an accepted sign-in: the reply's first name, a blank, its last name, then this. */
export const LOGIN_TOAST_ENDING = ' login successfully';
export const SIGNUP_TOAST_ENDING = ' signup successfully';

/** The screen on whose behalf a reply is handled. */
export interface AccountScreen {
  confg: Config;
  /** Raises the shared refreshing flag while online; does nothing offline. */
  onRefreshh(): void;
  /** Lowers the shared refreshing flag. */
  onStopp(): void;
  /** `stat` as the store holds it now. */
  isOnline(): boolean;
  toastEnding: string;
}

/** The store binding plus the screen operations every account screen has. */
export function useAccountScreen(toastEnding: string): { binding: StoreBinding; screen: AccountScreen } {
  const binding = useStoreBinding();
  const { confg, currentStat, startrefreshing, stoprefreshing } = binding;
  const screen = useMemo<AccountScreen>(
    () => ({
      confg,
      onRefreshh: () => {
        if (currentStat()) startrefreshing();
      },
      onStopp: stoprefreshing,
      isOnline: currentStat,
      toastEnding,
    }),
    [confg, currentStat, startrefreshing, stoprefreshing, toastEnding],
  );
  return { binding, screen };
}

/** A text part of a form, by its wire name: a misspelt name does not type-check. */
const text = (name: AccountFieldName | 'user_type' | 'city' | 'user_id', value: string): TextField => ({ name, value });

/** The sign-in form: `username` then `password`, both as typed. */
export function signInForm(username: string, password: string): Form {
  return [text('username', username), text('password', password)];
}

/**
 * Sends the sign-in form and handles the reply. Accepted: the user record is stored, the toast
 * shown and the navigation reset to the tabs, leaving the refreshing flag raised. Refused: an
 * alert with the server's message. No response, a status that is not accepted, a body that is not
 * a JSON object, or an accepted reply without a `data` the phone can store: the flag is lowered
 * and nothing is said.
 */
export async function callSimpleLoginApi(form: Form, screen: AccountScreen): Promise<void> {
  screen.onRefreshh();
  const reply = await login(screen.confg, form);
  if (reply.kind === 'refused') showAlert(reply.message);
  const record: UserRecord | null = reply.kind === 'accepted' ? userRecordFromSignIn(reply.data) : null;
  if (record === null || !stored(record)) {
    screen.onStopp();
    return;
  }
  showToast(`${shown(record.fname)} ${shown(record.lname)}${screen.toastEnding}`);
  resetToTabs();
}

/** Details nested too deep to be written down are as good as none: the user stays signed out. */
function stored(record: UserRecord): boolean {
  try {
    saveUser(record);
    return true;
  } catch {
    return false;
  }
}

/**
 * Posts the account form. Whatever the outcome the refreshing flag is lowered first. No response
 * or a status other than 200, 201 and 400: "Please try again". A refusal: an alert with the
 * server's message. Accepted: the automatic sign-in with `signIn`. A reply it cannot use: nothing.
 */
export async function callSimpleSignUpApi(form: Form, screen: AccountScreen, signIn: Form): Promise<void> {
  screen.onRefreshh();
  const reply = await signUp(screen.confg, form);
  screen.onStopp();
  switch (reply.kind) {
    case 'unreachable':
    case 'httpError':
      showAlert(PLEASE_TRY_AGAIN);
      return;
    case 'refused':
      showAlert(reply.message);
      endSessionIfGone(reply.message);
      return;
    case 'accepted':
      await callSimpleLoginApi(signIn, screen);
      return;
    case 'unreadable':
      return;
  }
}

export interface AccountFields {
  fname: string;
  lname: string;
  contact: string;
  city_id: string;
  password: string;
}

/** The registration's account form: nine text fields, values as typed. */
export function registrationForm(fields: AccountFields & { username: string }): Form {
  return [
    text('first_name', fields.fname),
    text('last_name', fields.lname),
    text('email_address', fields.username),
    text('username', fields.username),
    text('contact_number', fields.contact),
    text('user_type', String(PATIENT_USER_TYPE)),
    text('city', fields.city_id),
    text('password', fields.password),
    text('confirm_password', fields.password),
  ];
}

/** The picture part of a profile update, declared as a JPEG whatever the picture really is. */
export function picturePart(uri: string): FileField {
  return { name: 'image', file: { uri, name: 'photo.jpg', type: 'image/jpeg' } };
}

/**
 * The profile editor's account form: the picture first when there is one, then the text parts.
 * The e-mail address, the username and the id come from the stored user record.
 */
export function profileForm(
  fields: AccountFields & { image: string | null },
  record: Partial<UserRecord>,
): Form {
  const form: Form = fields.image === null ? [] : [picturePart(fields.image)];
  form.push(
    text('email_address', shown(record.email)),
    text('contact_number', fields.contact),
    text('first_name', fields.fname),
    text('last_name', fields.lname),
    text('username', shown(record.username)),
    text('user_type', String(PATIENT_USER_TYPE)),
    text('city', fields.city_id),
    text('password', fields.password),
    text('confirm_password', fields.password),
    text('user_id', shown(record.id)),
  );
  return form;
}

export interface CityRecord {
  city_id: string;
  title: string;
}

/** The city records of a lookup reply, in order. */
export function citiesOf(records: Records): CityRecord[] {
  return records.map((c) => ({ city_id: shown(c.city_id), title: shown(c.title) }));
}

/**
 * The city lookup, run once when the screen is created and only while online. The refreshing flag
 * is lowered when it ends, though the lookup does not raise it.
 */
export function useCityLookup(screen: AccountScreen): CityRecord[] {
  const [cities, setCities] = useState<CityRecord[]>([]);
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    if (!screen.isOnline()) return;
    void getFilteredCities(screen.confg).then((reply) => {
      // A lookup that fails leaves the drop-down as it is, without a word.
      if (reply.kind === 'accepted' && reply.data.length > 0) {
        const received = citiesOf(reply.data);
        setCities((list) => [...list, ...received]);
      }
      screen.onStopp();
    });
  }, [screen]);
  return cities;
}
