/*
 * Draws the sign-in form and turns a valid entry into one login call. The typed texts and their
 * error flags live in this component, while the connection test and the refresh handler come from
 * `useAccountScreen`. Submitting applies the field rules first, then asks whether the device is
 * online, and then sends the form. While the screen has focus it also takes over the hardware back
 * button.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { BackHandler } from 'react-native';

import { navigate } from '../../shell/navigation';
import { showToast } from '../../platform/toast';
import { LOGIN_TOAST_ENDING, callSimpleLoginApi, signInForm, useAccountScreen } from './exchanges';
import { AccountPage, FormField, FormScroll, LogoHeading, PasswordBox, WideButton, useFieldOrder } from './formParts';
import { SIGN_IN_FIELDS } from '../../../domain/accountFields';
import { applyRules } from './validation';

/** The sign-in screen: user name and password, then the main tabs. */
export default function Login() {
  const { binding, screen } = useAccountScreen(LOGIN_TOAST_ENDING);
  const [username, setUsername] = useState('');
  const [usernameerror, setUsernameerror] = useState(false);
  const [password, setPassword] = useState('');
  const [passworderror, setPassworderror] = useState(false);

  // While this screen shows, the back button only says so; it neither navigates nor closes the app.
  const handleBackButton = useCallback(() => {
    showToast('Back button is pressed');
    // `true` tells `BackHandler` that the press is dealt with, so no earlier listener and no
    // default exit runs.
    return true;
  }, []);
  // Subscribes on focus and unsubscribes on blur, so the handler does not catch presses meant for
  // a screen in front while this one stays mounted. The inner `useCallback` matters: a new
  // function at each render would subscribe again each time.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', handleBackButton);
      return () => subscription.remove();
    }, [handleBackButton]),
  );

  const onSubmit = () => {
    // Each pair is an error setter and whether its field fails, hence the `!` before `passes`.
    const valid = applyRules([
      [setUsernameerror, !SIGN_IN_FIELDS.username.passes(username)],
      [setPassworderror, !SIGN_IN_FIELDS.password.passes(password)],
    ]);
    // The connection is asked about after the rules hold, so an invalid form stops before that
    // check.
    if (!valid || !screen.isOnline()) return;
    void callSimpleLoginApi(signInForm(username, password), screen);
  };

  const onSignUp = () => navigate('Signup');
  // The count must match the positions handed out below: `field(0)` for the user name and
  // `field(1)` for the password.
  const field = useFieldOrder(2, onSubmit);

  return (
    <AccountPage>
      <FormScroll check={binding.check} onRefresh={screen.onRefreshh} bounces={false} onSubmit={onSubmit}>
        <LogoHeading heading="Login Your Account" />
        <FormField
          hint="Email"
          value={username}
          onChangeText={setUsername}
          error={usernameerror}
          errorText="minimum length is 3"
          maxLength={SIGN_IN_FIELDS.username.max}
          order={field(0)}
        />
        <PasswordBox value={password} onChangeText={setPassword} error={passworderror} order={field(1)} />
        <WideButton title="Login" onPress={onSubmit} />
        <WideButton title="SignUp" onPress={onSignUp} grey />
      </FormScroll>
    </AccountPage>
  );
}
