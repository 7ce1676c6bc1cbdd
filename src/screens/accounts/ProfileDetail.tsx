/*
 * Edits the signed-in patient's profile and sends it through the same call that registration uses,
 * followed by an automatic sign-in. The first values come from the route parameters, or from the
 * stored user record when none were passed. Submitting checks the fields, reads the stored record
 * to build the form, tests the connection, and hands over to `sendProfile`, which reads the record
 * once more for the username. A missing record ends the submission at either point without a
 * request.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { MainStackParamList, PanelUserData } from '../../shell/navigation';
import { pictureUrlOrNull } from '../../net/http';
import { shown } from '../../net/values';
import { showAlert } from '../../platform/alert';
import { Ionicons } from '../../platform/icons';
import { pickSquarePicture } from '../../platform/pickImage';
import { readUserRecord } from '../../storage/userRecord';
import { colors, fontSizes, sizes, space } from '../../theme';
import {
  type AccountScreen,
  SIGNUP_TOAST_ENDING,
  callSimpleSignUpApi,
  profileForm,
  signInForm,
  useAccountScreen,
  useCityLookup,
} from './exchanges';
import { DeleteAccount } from './DeleteAccount';
import { CityDropDown } from './CityDropDown';
import { AccountPage, CITY_PLACEHOLDER, FormField, FormScroll, NameFields, PasswordBoxes, UserPicture, WideButton, useFieldOrder } from './formParts';
import { ACCOUNT_FIELDS as FIELDS, isNumberText } from '../../../domain/accountFields';
import { useStoredDetailsWhenNoneGiven } from './storedDetails';
import { applyRules } from './validation';

type Props = NativeStackScreenProps<MainStackParamList, 'ProfileDetail'>;

/** The text of a picker error: its message, or the error itself when it carries none. */
function pickerErrorText(error: unknown): string {
  // Tried in order: a real `Error`, any object with a text `message`, then plain conversion. `{
  // message: 'Denied' }` gives "Denied". An `Error` with an empty message passes both tests by and
  // ends as "Error", so the alert is not blank.
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') {
    const message = (error as { message: string }).message;
    if (message !== '') return message;
  }
  return String(error);
}

/**
 * The profile update: the record is read again just before the request goes out, and the
 * automatic sign-in that follows uses its username with the password just typed.
 */
async function sendProfile(form: ReturnType<typeof profileForm>, screen: AccountScreen, password: string) {
  // The form on this screen has no username field, so the stored record is where the sign-in gets
  // it from. `null` stops here, before anything is sent.
  const record = await readUserRecord();
  if (record === null) return;
  await callSimpleSignUpApi(form, screen, signInForm(shown(record.username), password));
}

/** The profile editor: name, city, phone number, password and picture of the signed-in patient. */
export default function ProfileDetail({ route }: Props) {
  const { binding, screen } = useAccountScreen(SIGNUP_TOAST_ENDING);
  const cities = useCityLookup(screen);
  // May be undefined or null, which is why each read of it below uses `?.`.
  const passed: PanelUserData | null | undefined = route.params?.userData;

  // These initialisers run at the first render alone, so later renders with the same or other
  // parameters do not overwrite what the patient has typed.
  const [image, setImage] = useState<string | null>(() => pictureUrlOrNull(binding.confg, passed?.avatar));
  const [fname, setFname] = useState(() => shown(passed?.fname));
  const [lname, setLname] = useState(() => shown(passed?.lname));
  const [phone, setPhone] = useState(() => shown(passed?.phone));
  // Starts empty even when the other fields are filled in, and the submit rules refuse an empty
  // city, so one has to be chosen before each update. The passwords start empty as well.
  const [city_id, setCityId] = useState('');
  const [password, setPassword] = useState('');
  const [conformpassword, setConformpassword] = useState('');

  // A reload or an opened address in a browser brings no panel details: the stored record stands in.
  useStoredDetailsWhenNoneGiven(passed, (record) => {
    // Each updater looks at the current value and fills just what is still unset, so text typed
    // before the record arrived survives. The picture uses `??` because unset means `null` there;
    // the texts use `||` so that an empty string is filled too. The record has its own key names:
    // `profile_image` and `contact_number` stand for `avatar` and `phone`.
    setImage((now) => now ?? pictureUrlOrNull(binding.confg, record.profile_image));
    setFname((now) => now || shown(record.fname));
    setLname((now) => now || shown(record.lname));
    setPhone((now) => now || shown(record.contact_number));
  });

  const [fnameerror, setFnameerror] = useState(false);
  const [lnameerror, setLnameerror] = useState(false);
  const [cityerror, setCityerror] = useState(false);
  const [phoneError, setPhoneError] = useState(false);
  const [passworderror, setPassworderror] = useState(false);
  const [conformpassworderror, setConformpassworderror] = useState(false);

  const pickSingleImage = () => {
    // A picked picture changes `image` on this screen and goes out with the next submit. When the
    // picker fails, the earlier picture stays and the error text is shown.
    pickSquarePicture().then(
      (picture) => setImage(picture.uri),
      (error: unknown) => showAlert(pickerErrorText(error)),
    );
  };

  // Runs when editing of the phone field ends and tests for number text alone; the full
  // `contact_number` rule is applied at submit and sets the same flag.
  const CheckValueIsNumberOrNot = () => setPhoneError(!isNumberText(phone));

  const onSubmit = async () => {
    // Each pair is an error setter and whether its field fails. The repeated password is compared
    // with the first one and not tested against the rule again. The city fails both when nothing
    // was chosen and when the placeholder entry is selected.
    const valid = applyRules([
      [setFnameerror, !FIELDS.first_name.passes(fname)],
      [setLnameerror, !FIELDS.last_name.passes(lname)],
      [setPassworderror, !FIELDS.password.passes(password)],
      [setPhoneError, !FIELDS.contact_number.passes(phone)],
      [setConformpassworderror, conformpassword !== password],
      [setCityerror, city_id === '' || city_id === CITY_PLACEHOLDER],
    ]);
    if (!valid) return;

    const record = await readUserRecord();
    if (record === null) return;
    // Built from the edited values together with the stored record, so the record has to be read
    // before this line.
    const form = profileForm({ image, fname, lname, contact: phone, city_id, password }, record);
    // Asked after the record has been read, close to the moment of sending, because the connection
    // may change during that wait.
    if (!screen.isOnline()) return;
    await sendProfile(form, screen, password);
  };

  // Five text fields take part: names 0 and 1, phone 2, passwords 3 and 4. The city drop-down has
  // no position, so adding a text field means raising the count and renumbering those after it.
  const field = useFieldOrder(5, () => void onSubmit());

  // The submit button, the form's `onSubmit` and the field order all lead to the same `onSubmit`;
  // `void` marks its promise as deliberately not awaited. `DeleteAccount` is given the `isOnline`
  // function itself and not its result, so it can ask at the moment of use.
  return (
    <AccountPage underHeader>
      <FormScroll check={binding.check} onRefresh={screen.onRefreshh} title="Pull to refresh" onSubmit={() => void onSubmit()}>
        <View style={styles.pictureBlock}>
          <UserPicture uri={image} size={sizes.profilePicture} label="Profile picture" />
          <Pressable
            onPress={pickSingleImage}
            accessibilityRole="button"
            accessibilityLabel="Choose picture"
            hitSlop={8}
            style={styles.plus}
          >
            <Ionicons name="add-circle" size={34} color={colors.accent} />
          </Pressable>
        </View>
        <NameFields fname={fname} setFname={setFname} fnameerror={fnameerror} lname={lname} setLname={setLname} lnameerror={lnameerror} order={[field(0), field(1)]} />
        <CityDropDown cities={cities} city_id={city_id} onChange={setCityId} error={cityerror} />
        <FormField
          hint="Phone No"
          value={phone}
          onChangeText={setPhone}
          error={phoneError}
          errorText="number is required"
          keyboardType="numeric"
          onEndEditing={CheckValueIsNumberOrNot}
          order={field(2)}
        />
        <PasswordBoxes
          password={password}
          setPassword={setPassword}
          passworderror={passworderror}
          conformpassword={conformpassword}
          setConformpassword={setConformpassword}
          conformpassworderror={conformpassworderror}
          order={[field(3), field(4)]}
        />
        <WideButton title="Submit" onPress={() => void onSubmit()} />
        <View style={styles.divider} />
        <View style={styles.end}>
          <Text style={styles.endText}>END</Text>
        </View>
        <DeleteAccount confg={binding.confg} isOnline={screen.isOnline} />
      </FormScroll>
    </AccountPage>
  );
}

/**
 * `plus` is positioned inside `pictureBlock`, so both depend on `sizes.profilePicture`. For a
 * picture 120 wide the icon would start at 120 / 2 + 6 = 66, just right of the middle, and hang 14
 * below the lower edge.
 */
const styles = StyleSheet.create({
  pictureBlock: { alignSelf: 'center', width: sizes.profilePicture, height: sizes.profilePicture, marginVertical: space.xxl },
  plus: { position: 'absolute', bottom: -14, left: sizes.profilePicture / 2 + 6 },
  divider: { height: 1, backgroundColor: colors.lightGrey, marginTop: space.xxxl },
  end: { alignSelf: 'center', marginTop: space.md, paddingHorizontal: space.base, paddingVertical: space.xxs, backgroundColor: colors.lightGrey, borderRadius: 4 },
  endText: { fontSize: fontSizes.small, color: colors.badgeText },
});
