/*
 * Follows the user record from sign-in reply to stored text and back, including the listeners told
 * of each save.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { getUser, onUserSaved, parseUserRecord, readUserRecord, saveUser, userRecordFromSignIn } from '../userRecord';

/**
 * Mixes a number, texts and null so that a type conversion would show, and `extra` would break the
 * exact comparison if it were copied.
 */
const reply = {
  user_id: 7,
  user_type_id: '4',
  first_name: 'Ada',
  last_name: 'Lovelace',
  email_address: 'ada@example.org',
  contact_number: '5551234',
  username: 'ada@example.org',
  profile_image: null,
  extra: 'not kept',
};

describe('user record', () => {
  it('builds exactly the nine members from a sign-in reply, keeping JSON types', () => {
    expect(userRecordFromSignIn(reply)).toEqual({
      profile_image: null,
      id: 7,
      user_type_id: '4',
      fname: 'Ada',
      lname: 'Lovelace',
      email: 'ada@example.org',
      contact_number: '5551234',
      username: 'ada@example.org',
      login: 'true',
    });
  });

  it('stores a member the reply leaves out as null, and refuses a data that is not an object', () => {
    const record = userRecordFromSignIn({ user_id: 3 });
    // JSON.stringify drops undefined members, so only null keeps all nine in the stored text.
    expect(Object.keys(record!)).toHaveLength(9);
    expect(record).toMatchObject({ id: 3, fname: null, profile_image: null, login: 'true' });
    // The last case wraps a valid reply in an array, which typeof also calls an object, so the
    // separate array check must reject it.
    for (const bad of [undefined, null, 'x', 5, [reply]]) expect(userRecordFromSignIn(bad)).toBeNull();
  });

  it('saves under UserData without waiting, and a read issued after finds it', async () => {
    saveUser(userRecordFromSignIn(reply)!);
    const text = await getUser();
    expect(JSON.parse(text!)).toMatchObject({ id: 7, login: 'true' });
    // Spells the key out, so changing it, which would orphan records already on phones, fails
    // here.
    expect(await AsyncStorage.getItem('UserData')).toBe(text);
  });

  it('a later save replaces every member of the earlier account', async () => {
    saveUser(userRecordFromSignIn(reply)!);
    // This reply has no last name, so lname must become null; merging would leave 'Lovelace'.
    saveUser(userRecordFromSignIn({ user_id: 9, first_name: 'Grace' })!);
    expect(JSON.parse((await getUser())!)).toEqual(expect.objectContaining({ id: 9, fname: 'Grace', lname: null, email: null }));
  });

  it('tells listeners of every save in this run', () => {
    const seen: unknown[] = [];
    const stop = onUserSaved((r) => seen.push(r.id));
    saveUser(userRecordFromSignIn(reply)!);
    // Also keeps this listener out of later tests, since the listener set belongs to the module.
    stop();
    saveUser(userRecordFromSignIn({ user_id: 2 })!);
    expect(seen).toEqual([7]);
  });

  it.each([
    [null, null],
    ['not json', null],
    ['[1,2]', null],
    ['"text"', null],
    ['{"id":7}', { id: 7 }],
  ])('parses stored text %j as %j', (text, expected) => {
    expect(parseUserRecord(text)).toEqual(expected);
  });

  // Relies on storage being empty when it starts.
  it('reads nothing on a first start and survives a failing storage', async () => {
    expect(await readUserRecord()).toBeNull();
    // Fails one read only: getUser passes the rejection on and readUserRecord turns it into null.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await readUserRecord()).toBeNull();
  });
});
