/*
 * Collects a new patient's details and sends them as one registration, with a ready sign-in form
 * for the step that follows. The field texts, the chosen city and one error flag per field are
 * local state, while the city list and the connection test come from the shared account hooks.
 * Submitting applies the rules first and tests the connection second; either one failing ends it
 * with the typed values kept.
 */
import { useState } from 'react';

import { navigate } from '../../shell/navigation';
import {
  SIGNUP_TOAST_ENDING,
  callSimpleSignUpApi,
  registrationForm,
  signInForm,
  useAccountScreen,
  useCityLookup,
} from './exchanges';
import { CityDropDown } from './CityDropDown';
import { AccountPage, CITY_PLACEHOLDER, FormField, FormScroll, LogoHeading, NameFields, PasswordBoxes, WideButton, useFieldOrder } from './formParts';
import { ACCOUNT_FIELDS as FIELDS, isNumberText } from '../../../domain/accountFields';
import { applyRules } from './validation';

/** Registration: a new patient's account, then the automatic sign-in. */
export default function Signup() {
  const { binding, screen } = useAccountScreen(SIGNUP_TOAST_ENDING);
  const cities = useCityLookup(screen);

  const [fname, setFname] = useState('');
  const [lname, setLname] = useState('');
  const [username, setUsername] = useState('');
  const [contact_no, setContactNo] = useState('');
  const [password, setPassword] = useState('');
  const [conformpassword, setConformpassword] = useState('');
  // An empty string means that no city has been chosen yet; the submit rules refuse it just as
  // they refuse the placeholder entry.
  const [city_id, setCityId] = useState('');

  // One flag for each rule in `onSubmit`. A new field needs its text, its flag and its rule
  // together, or its error will not show.
  const [fnameerror, setFnameerror] = useState(false);
  const [lnameerror, setLnameerror] = useState(false);
  const [usernameerror, setUsernameerror] = useState(false);
  const [contactnoerror, setContactnoerror] = useState(false);
  const [passworderror, setPassworderror] = useState(false);
  const [conformpassworderror, setConformpassworderror] = useState(false);
  const [cityerror, setCityerror] = useState(false);

  // An early check when editing of the number ends. It looks at number text alone, so a number of
  // the wrong length can pass here and still be refused by the `contact_number` rule at submit,
  // which sets the same flag.
  const CheckValueIsNumberOrNot = () => setContactnoerror(!isNumberText(contact_no));

  const onSubmit = () => {
    // Each pair is an error setter and whether its field fails, so `true` means an error. The
    // repeated password has to equal the first exactly, capitals and spaces included.
    const valid = applyRules([
      [setFnameerror, !FIELDS.first_name.passes(fname)],
      [setLnameerror, !FIELDS.last_name.passes(lname)],
      [setUsernameerror, !FIELDS.username.passes(username)],
      [setPassworderror, !FIELDS.password.passes(password)],
      [setContactnoerror, !FIELDS.contact_number.passes(contact_no)],
      [setConformpassworderror, conformpassword !== password],
      [setCityerror, city_id === '' || city_id === CITY_PLACEHOLDER],
    ]);
    // An invalid form returns before the connection is asked about.
    if (!valid || !screen.isOnline()) return;
    const form = registrationForm({ fname, lname, username, contact: contact_no, city_id, password });
    // The sign-in form uses the username and password just typed, so the patient does not enter
    // them twice. Both forms are built here from the same state, so later typing does not alter
    // what is sent.
    void callSimpleSignUpApi(form, screen, signInForm(username, password));
  };

  const onLogin = () => navigate('Login');
  // Must equal the number of text fields given a position: names 0 and 1, username 2, contact
  // number 3, passwords 4 and 5. The city drop-down takes none.
  const field = useFieldOrder(6, onSubmit);

  return (
    <AccountPage>
      <FormScroll check={binding.check} onRefresh={screen.onRefreshh} title="Pull to refresh" onSubmit={onSubmit}>
        <LogoHeading heading="Create New Account" />
        <NameFields fname={fname} setFname={setFname} fnameerror={fnameerror} lname={lname} setLname={setLname} lnameerror={lnameerror} order={[field(0), field(1)]} />
        <FormField
          hint="Email & username"
          value={username}
          onChangeText={setUsername}
          error={usernameerror}
          errorText="valid email required"
          keyboardType="email-address"
          maxLength={FIELDS.username.max}
          order={field(2)}
        />
        <FormField
          hint="Contact number"
          value={contact_no}
          onChangeText={setContactNo}
          error={contactnoerror}
          errorText="Just numbers are allowed with legth min 6 max 15"
          keyboardType="number-pad"
          maxLength={FIELDS.contact_number.max}
          onEndEditing={CheckValueIsNumberOrNot}
          order={field(3)}
        />
        <PasswordBoxes
          password={password}
          setPassword={setPassword}
          passworderror={passworderror}
          conformpassword={conformpassword}
          setConformpassword={setConformpassword}
          conformpassworderror={conformpassworderror}
          order={[field(4), field(5)]}
        />
        <CityDropDown cities={cities} city_id={city_id} onChange={setCityId} error={cityerror} />
        <WideButton title="SignUp" onPress={onSubmit} />
        <WideButton title="Login" onPress={onLogin} grey />
      </FormScroll>
    </AccountPage>
  );
}
