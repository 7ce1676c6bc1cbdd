/*
 * Runs the app against a scripted server to check the drawer's user panel and which screen a start
 * leads to. The tests pass a user record, or none, to renderApp, then read the panel's texts and
 * picture or go on from it to the profile editor. Whether the drawer is open is read from the
 * navigation state, because the panel's texts can be found on screen while the drawer is closed.
 * Scripted replies go onto the shared backend before the press that asks for them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { currentRouteName, demoUser, renderApp } from '../../../../test/renderApp';
import { navigationRef } from '../../../shell/navigation';
import { DEFAULT_USER_PICTURE } from '../../common/pictures';
import { CITIES, LOGIN, fill, idle, press, replyData, settle, signInReply, scriptedBackend } from './accountHarness';

const backend = scriptedBackend();

const panelPicture = () => screen.getByLabelText('User picture');

/** Whether the drawer is open now. */
function drawerOpen(): boolean {
  // The drawer navigator records an open drawer as a history entry of type 'drawer'. Root state is
  // undefined until navigation is ready, and the fallback to an empty list makes that count as
  // closed.
  const history = (navigationRef.getRootState()?.history ?? []) as { type?: string; status?: string }[];
  return history.some((h) => h.type === 'drawer' && h.status === 'open');
}

/**
 * Reaches the editor from either drawer state and returns once the editor's city list request has
 * been answered, so a test can read the boxes straight away.
 */
async function openEditorFromPanel() {
  // The Menu button toggles, so pressing it while the drawer is open would close the panel.
  if (!drawerOpen()) fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Edit profile' }));
  });
  await settle(backend, CITIES);
}

describe('drawer panel', () => {
  it('shows the stored name, e-mail address and phone number with the default picture for a null profile_image', async () => {
    await renderApp({ user: { ...demoUser, profile_image: null }, mainUrl: backend.server.url });
    expect(currentRouteName()).toBe('Home');
    // toBe compares identity: the source must be the imported default picture itself, not a uri
    // object built from the null name.
    expect(panelPicture().props.source).toBe(DEFAULT_USER_PICTURE);
    const name = screen.getByText('Ada Lovelace');
    // A long name is cut on one line with dots at its end, while the phone number below may wrap
    // over three lines.
    expect(name.props.numberOfLines).toBe(1);
    expect(name.props.ellipsizeMode).toBe('tail');
    expect(screen.getByText('ada@example.org')).toBeTruthy();
    expect(screen.getByText('5551234').props.numberOfLines).toBe(3);
  });

  // The file name goes after /data/user/ exactly as stored. The second row shows that a space
  // stays a space: 'a b.jpg' is asked for as '/data/user/a b.jpg', with no percent encoding.
  it.each([
    { name: 'u7.png', uri: '/data/user/u7.png' },
    { name: 'a b.jpg', uri: '/data/user/a b.jpg' },
  ])('fetches the picture $name from the server', async ({ name, uri }) => {
    await renderApp({ user: { ...demoUser, profile_image: name }, mainUrl: backend.server.url });
    expect(panelPicture().props.source).toEqual({ uri: backend.server.url + uri });
  });

  it('falls back to the default picture when the server picture cannot be loaded', async () => {
    await renderApp({ user: { ...demoUser, profile_image: 'gone.png' }, mainUrl: backend.server.url });
    // No picture is really loaded under Jest, so the failure is raised by hand on the image
    // element.
    act(() => fireEvent(panelPicture(), 'error'));
    expect(panelPicture().props.source).toBe(DEFAULT_USER_PICTURE);
  });

  // Each row gets past a different check: '{not json' cannot be parsed, '"Ada"' parses but to a
  // string, and '{}' is an object with no name or picture in it. None of them may send the user to
  // the sign-in screen.
  it.each([
    { stored: 'text that is not JSON', user: '{not json' },
    { stored: 'JSON that is not an object', user: '"Ada"' },
    { stored: 'a record without members', user: '{}' },
  ])('with $stored: Home stays, the panel is empty', async ({ user }) => {
    await renderApp({ user, mainUrl: backend.server.url });
    expect(currentRouteName()).toBe('Home');
    expect(panelPicture().props.source).toBe(DEFAULT_USER_PICTURE);
    expect(screen.queryByText('Ada Lovelace')).toBeNull();
  });

  it('a storage read that fails keeps Home and an empty panel', async () => {
    // Queued before the app starts, because the record is read during start-up. Only the next
    // getItem call rejects; later reads behave as usual.
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('disk'));
    await renderApp({ user: demoUser, mainUrl: backend.server.url });
    expect(currentRouteName()).toBe('Home');
    expect(screen.queryByText('Ada Lovelace')).toBeNull();
  });

  it('the menu icon opens and closes the drawer; the edit icon closes it and opens the editor with the details', async () => {
    await renderApp({ user: demoUser, mainUrl: backend.server.url });
    expect(drawerOpen()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(drawerOpen()).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(drawerOpen()).toBe(false);

    await openEditorFromPanel();
    expect(drawerOpen()).toBe(false);
    expect(currentRouteName()).toBe('ProfileDetail');
    // The editor gets the panel's own member names, not those of the stored record: the number
    // travels as phone and the picture as avatar. The username is not passed on.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({
      userData: { id: 7, fname: 'Ada', lname: 'Lovelace', avatar: null, email: 'ada@example.org', phone: '5551234' },
    });
  });

  it('the menu icon opens the drawer on the Approved tab too', async () => {
    await renderApp({ user: demoUser, mainUrl: backend.server.url });
    await act(async () => {
      // The word can be on screen more than once, so the first match is pressed.
      fireEvent.press(screen.getAllByText('Approved')[0]);
    });
    // Let the tab's own list request end.
    await idle();
    expect(currentRouteName()).toBe('Approved');
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(drawerOpen()).toBe(true);
  });
});

describe('start-up gate', () => {
  it('a start without a record shows the sign-in screen; after signing in the panel and the editor show the new user', async () => {
    backend.answer(LOGIN, signInReply({ ...replyData, profile_image: 'u42.jpg' }));
    await renderApp({ user: null, mainUrl: backend.server.url });
    expect(currentRouteName()).toBe('Login');
    // Guards the check after sign-in: the name seen there must come from the reply and not from
    // something already on screen.
    expect(screen.queryByText('Grace Hopper')).toBeNull();

    fill({ Email: 'grace@example.org', Password: 'secret1' });
    await press('Login');
    await settle(backend, LOGIN);
    expect(currentRouteName()).toBe('Home');
    expect(screen.getByText('Grace Hopper')).toBeTruthy();
    expect(screen.getByText('grace@example.org')).toBeTruthy();
    expect(panelPicture().props.source).toEqual({ uri: `${backend.server.url}/data/user/u42.jpg` });

    // Shows that the new user also reaches the editor's route details, and not just the panel.
    await openEditorFromPanel();
    expect(screen.getByLabelText('First Name').props.value).toBe('Grace');
    expect(screen.getByLabelText('Phone No').props.value).toBe('5550100');
  });

  it('reads the record once: a record written later by other means is not picked up', async () => {
    await renderApp({ user: demoUser, mainUrl: backend.server.url });
    // Writes to storage behind the app's back. The panel keeps the record it holds in memory, so
    // the name stays 'Ada Lovelace' and does not become 'Someone Lovelace'.
    await AsyncStorage.setItem('UserData', JSON.stringify({ ...demoUser, fname: 'Someone' }));
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(screen.getByText('Ada Lovelace')).toBeTruthy();
  });
});
