// The pieces the account screens build their forms from: text boxes with their red error lines,
// the wide buttons and the logo (the city field lives in CityDropDown).
import { StatusBar } from 'expo-status-bar';
import { type ReactNode, type Ref, createContext, useContext, useRef } from 'react';
import {
  Image,
  Keyboard,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type SubmitBehavior,
  View,
} from 'react-native';

import { ACCOUNT_FIELDS } from '../../../domain/accountFields';
import { keyboardProps } from '../../platform/keyboard';
import { colors, fontSizes, sizes, space } from '../../theme';
import { ConnectivityWatcher } from '../common/ConnectivityWatcher';
import { DEFAULT_USER_PICTURE, FallbackImage } from '../common/pictures';
import { TealStatusBar } from '../common/TealStatusBar';
import { darkScheme } from '../../platform/contrast';
import { TopBusyIndicator } from '../common/TopBusyIndicator';
import { useBottomInset } from '../common/useBottomInset';
import { enterSubmits } from './enterSubmits';
import { KeyboardRoom, scrollEnds } from './platformScroll';

/** The value of the drop-down's first item, which stands for "no city chosen". */
export const CITY_PLACEHOLDER = 'City';

export function ErrorLine({ text, shown }: { text: string; shown: boolean }) {
  return shown ? <Text style={styles.error}>{text}</Text> : null;
}

/**
 * What ties a box into its form's keyboard order: "next" on the keyboard moves to the next box,
 * "done" (Enter on the web) in the last one submits the form. Made by `useFieldOrder`.
 */
export interface FieldOrderProps {
  inputRef: Ref<TextInput>;
  returnKeyType: ReturnKeyTypeOptions;
  submitBehavior: SubmitBehavior;
  onSubmitEditing: () => void;
}

/**
 * The keyboard order of a form's `count` boxes: `field(i)` gives the i-th box its place; the last
 * box's "done" closes the keyboard and runs `submit`.
 */
export function useFieldOrder(count: number, submit: () => void): (index: number) => FieldOrderProps {
  const boxes = useRef<(TextInput | null)[]>([]);
  return (index) => {
    const last = index === count - 1;
    return {
      inputRef: (box: TextInput | null) => {
        boxes.current[index] = box;
      },
      returnKeyType: last ? 'done' : 'next',
      submitBehavior: last ? 'blurAndSubmit' : 'submit',
      onSubmitEditing: last ? submit : () => boxes.current[index + 1]?.focus(),
    };
  };
}

interface FieldProps {
  /** The hint text; also what a screen reader calls the box. */
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  errorText: string;
  error: boolean;
  secure?: boolean;
  keyboardType?: KeyboardTypeOptions;
  maxLength?: number;
  /** Runs when editing of the box ends. */
  onEndEditing?: () => void;
  autoCapitalize?: 'none' | 'words';
  /** The box's place in the form's keyboard order. */
  order?: FieldOrderProps;
}

/** The submit handler of the form around a text box, handed down by `FormScroll`. */
const FormSubmit = createContext<(() => void) | undefined>(undefined);

/** A one-line text box with its error line below it. */
export function FormField(props: FieldProps) {
  const { hint, value, onChangeText, errorText, error, secure, keyboardType, maxLength, onEndEditing, order } = props;
  const submit = useContext(FormSubmit);
  return (
    <View style={styles.field}>
      <TextInput
        ref={order?.inputRef}
        returnKeyType={order?.returnKeyType}
        submitBehavior={order?.submitBehavior}
        onSubmitEditing={order?.onSubmitEditing}
        style={styles.input}
        placeholder={hint}
        placeholderTextColor={colors.grey}
        accessibilityLabel={hint}
        value={value}
        onChangeText={onChangeText}
        secureTextEntry={secure}
        {...keyboardProps(keyboardType)}
        maxLength={maxLength}
        autoCapitalize={props.autoCapitalize ?? 'none'}
        autoCorrect={false}
        // The web has no end-of-editing event; leaving the box is the same moment there.
        onEndEditing={onEndEditing}
        onBlur={onEndEditing}
        // In a browser Enter in any box submits the form, as web forms do (after the order's own).
        {...enterSubmits(submit)}
      />
      <ErrorLine text={errorText} shown={error} />
    </View>
  );
}

/** The "First Name" and "Last Name" boxes of the account forms. */
export function NameFields(props: {
  fname: string;
  setFname: (text: string) => void;
  fnameerror: boolean;
  lname: string;
  setLname: (text: string) => void;
  lnameerror: boolean;
  /** The two boxes' places in the form's keyboard order. */
  order: readonly [FieldOrderProps, FieldOrderProps];
}) {
  return (
    <>
      <FormField hint="First Name" value={props.fname} onChangeText={props.setFname} error={props.fnameerror} errorText="required" autoCapitalize="words" maxLength={ACCOUNT_FIELDS.first_name.max} order={props.order[0]} />
      <FormField hint="Last Name" value={props.lname} onChangeText={props.setLname} error={props.lnameerror} errorText="required" autoCapitalize="words" maxLength={ACCOUNT_FIELDS.last_name.max} order={props.order[1]} />
    </>
  );
}

export const PASSWORD_ERROR = 'Minimum 6 lenth required';

/** The hidden "Password" box. */
export function PasswordBox(props: { value: string; onChangeText: (text: string) => void; error: boolean; order?: FieldOrderProps }) {
  const { value, onChangeText, error, order } = props;
  return <FormField hint="Password" value={value} onChangeText={onChangeText} error={error} errorText={PASSWORD_ERROR} secure maxLength={ACCOUNT_FIELDS.password.max} order={order} />;
}

/** The hidden "Password" and "Conform Password" boxes of the account forms. */
export function PasswordBoxes(props: {
  password: string;
  setPassword: (text: string) => void;
  passworderror: boolean;
  conformpassword: string;
  setConformpassword: (text: string) => void;
  conformpassworderror: boolean;
  /** The two boxes' places in the form's keyboard order. */
  order?: readonly [FieldOrderProps, FieldOrderProps];
}) {
  return (
    <>
      <PasswordBox value={props.password} onChangeText={props.setPassword} error={props.passworderror} order={props.order?.[0]} />
      <FormField
        hint="Conform Password"
        value={props.conformpassword}
        onChangeText={props.setConformpassword}
        error={props.conformpassworderror}
        errorText="password does not match"
        secure
        maxLength={ACCOUNT_FIELDS.confirm_password.max}
        order={props.order?.[1]}
      />
    </>
  );
}

/**
 * The frame of an account screen: the status bar in the accent colour with light content, the
 * offline banner, then the screen. Under a stack header the header already colours the status bar.
 */
export function AccountPage({ underHeader, children }: { underHeader?: boolean; children: ReactNode }) {
  return (
    <View style={styles.page}>
      {underHeader ? <StatusBar style={darkScheme() ? 'dark' : 'light'} /> : <TealStatusBar />}
      <ConnectivityWatcher />
      {children}
    </View>
  );
}

/** A full-width button: the accent colour for the main action, grey for the other one. It closes the keyboard. */
export function WideButton({ title, onPress, grey }: { title: string; onPress: () => void; grey?: boolean }) {
  return (
    <Pressable
      onPress={() => {
        Keyboard.dismiss();
        onPress();
      }}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [styles.button, grey ? styles.greyButton : styles.accentButton, pressed && styles.pressed]}
    >
      <Text style={styles.buttonText}>{title}</Text>
    </Pressable>
  );
}

/** The app's icon as a small centred logo, with the screen's heading under it. */
export function LogoHeading({ heading }: { heading: string }) {
  return (
    <View style={styles.logoBlock}>
      <Image source={require('../../../assets/icon.png')} style={styles.logo} accessibilityIgnoresInvertColors />
      <Text style={styles.heading} accessibilityRole="header">
        {heading}
      </Text>
    </View>
  );
}

/**
 * The scrolling form of an account screen. Its pull-to-refresh spinner shows the shared refreshing
 * flag (on the web, where that control draws nothing, a small spinner above the form does);
 * pulling only calls `onRefresh`. The form stays above the keyboard and clear of the phone's bottom
 * safe area; a tap outside the boxes and buttons, or a drag, closes the keyboard. `bounces={false}`
 * keeps the ends from bouncing where pull-to-refresh does not need it (iOS needs it).
 */
export function FormScroll({
  check,
  onRefresh,
  title,
  bounces = true,
  onSubmit,
  children,
}: {
  check: boolean;
  onRefresh: () => void;
  title?: string;
  bounces?: boolean;
  /** The form's submit handler (Enter in a text box runs it in a browser). */
  onSubmit?: () => void;
  children: ReactNode;
}) {
  const bottom = useBottomInset();
  return (
    <KeyboardRoom>
      <TopBusyIndicator busy={check} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.scrollContent, { paddingBottom: styles.scrollContent.paddingBottom + bottom }]}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        {...scrollEnds(bounces)}
        refreshControl={<RefreshControl refreshing={check} onRefresh={onRefresh} title={title} tintColor={colors.accent} colors={[colors.accent]} />}
      >
        <FormSubmit.Provider value={onSubmit}>{children}</FormSubmit.Provider>
      </ScrollView>
    </KeyboardRoom>
  );
}

/**
 * The user's round picture with a white border: the picture at `uri`, or the default user picture
 * when there is none or it cannot be loaded.
 */
export function UserPicture({ uri, size, label }: { uri: string | null; size: number; label: string }) {
  return (
    <FallbackImage
      uri={uri}
      fallback={DEFAULT_USER_PICTURE}
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.userPicture, { width: size, height: size, borderRadius: size / 2 }]}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  userPicture: { borderWidth: 3, borderColor: colors.white, backgroundColor: colors.lightGrey },
  scroll: { flex: 1, backgroundColor: colors.white },
  scrollContent: { padding: space.xxl, paddingBottom: space.block },
  field: { marginBottom: space.lg },
  input: {
    height: 44,
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 6,
    paddingHorizontal: space.lg,
    fontSize: fontSizes.medium,
    backgroundColor: colors.white,
    color: colors.black,
  },
  error: { color: colors.error, fontSize: fontSizes.small, marginTop: space.hair },
  button: { height: 46, borderRadius: 6, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch', marginTop: space.base },
  accentButton: { backgroundColor: colors.accent },
  greyButton: { backgroundColor: colors.grey },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.white, fontSize: fontSizes.medium, fontWeight: 'bold' },
  logoBlock: { alignItems: 'center', marginVertical: space.xxl },
  logo: { width: sizes.logo, height: sizes.logo },
  heading: { marginTop: space.lg, fontSize: fontSizes.heading, fontWeight: 'bold', color: colors.black, textAlign: 'center' },
});
