// The pieces the account screens build their forms from: text boxes with their red error lines,
// the city drop-down, the wide buttons and the logo.
import { Picker } from '@react-native-picker/picker';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import {
  Image,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type KeyboardTypeOptions,
  View,
} from 'react-native';

import { keyboardProps } from '../../platform/keyboard';
import { colors, fontSizes, sizes, space } from '../../theme';
import { ConnectivityWatcher } from '../common/ConnectivityWatcher';
import { DEFAULT_USER_PICTURE, FallbackImage } from '../common/pictures';
import { TealStatusBar } from '../common/TealStatusBar';
import { TopBusyIndicator } from '../common/TopBusyIndicator';
import type { CityRecord } from './exchanges';

/** The value of the drop-down's first item, which stands for "no city chosen". */
export const CITY_PLACEHOLDER = 'City';

export function ErrorLine({ text, shown }: { text: string; shown: boolean }) {
  return shown ? <Text style={styles.error}>{text}</Text> : null;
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
}

/** A one-line text box with its error line below it. */
export function FormField(props: FieldProps) {
  const { hint, value, onChangeText, errorText, error, secure, keyboardType, maxLength, onEndEditing } = props;
  return (
    <View style={styles.field}>
      <TextInput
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
      />
      <ErrorLine text={errorText} shown={error} />
    </View>
  );
}

export const PASSWORD_ERROR = 'Minimum 6 lenth required';

/** The hidden "Password" box. */
export function PasswordBox({ value, onChangeText, error }: { value: string; onChangeText: (text: string) => void; error: boolean }) {
  return <FormField hint="Password" value={value} onChangeText={onChangeText} error={error} errorText={PASSWORD_ERROR} secure />;
}

/** The hidden "Password" and "Conform Password" boxes of the account forms. */
export function PasswordBoxes(props: {
  password: string;
  setPassword: (text: string) => void;
  passworderror: boolean;
  conformpassword: string;
  setConformpassword: (text: string) => void;
  conformpassworderror: boolean;
}) {
  return (
    <>
      <PasswordBox value={props.password} onChangeText={props.setPassword} error={props.passworderror} />
      <FormField
        hint="Conform Password"
        value={props.conformpassword}
        onChangeText={props.setConformpassword}
        error={props.conformpassworderror}
        errorText="password does not match"
        secure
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
      {underHeader ? <StatusBar style="light" /> : <TealStatusBar />}
      <ConnectivityWatcher />
      {children}
    </View>
  );
}

/**
 * The city drop-down: the placeholder item "City", then one item per city in list order. It shows
 * the placeholder while nothing has been chosen.
 */
export function CityDropDown({
  cities,
  city_id,
  onChange,
  error,
}: {
  cities: readonly CityRecord[];
  city_id: string;
  onChange: (value: string) => void;
  error: boolean;
}) {
  return (
    <View style={styles.field}>
      <View style={styles.dropDown}>
        <Picker
          selectedValue={city_id === '' ? CITY_PLACEHOLDER : city_id}
          onValueChange={(value) => onChange(String(value))}
          accessibilityLabel={CITY_PLACEHOLDER}
          style={styles.picker}
        >
          <Picker.Item label={CITY_PLACEHOLDER} value={CITY_PLACEHOLDER} />
          {cities.map((city, i) => (
            <Picker.Item key={`${i}:${city.city_id}`} label={city.title} value={city.city_id} />
          ))}
        </Picker>
      </View>
      <ErrorLine text="required" shown={error} />
    </View>
  );
}

/** A full-width button: the accent colour for the main action, grey for the other one. */
export function WideButton({ title, onPress, grey }: { title: string; onPress: () => void; grey?: boolean }) {
  return (
    <Pressable
      onPress={onPress}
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
 * pulling only calls `onRefresh`.
 */
export function FormScroll({
  check,
  onRefresh,
  title,
  bounces = true,
  children,
}: {
  check: boolean;
  onRefresh: () => void;
  title?: string;
  bounces?: boolean;
  children: ReactNode;
}) {
  return (
    <>
      <TopBusyIndicator busy={check} />
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
        bounces={bounces}
        overScrollMode={bounces ? 'auto' : 'never'}
        refreshControl={<RefreshControl refreshing={check} onRefresh={onRefresh} title={title} tintColor={colors.accent} colors={[colors.accent]} />}
      >
        {children}
      </ScrollView>
    </>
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
  dropDown: { borderWidth: 1, borderColor: colors.lightGrey, borderRadius: 6, backgroundColor: colors.white, overflow: 'hidden' },
  picker: { height: 50, fontSize: fontSizes.medium, borderWidth: 0 },
  button: { height: 46, borderRadius: 6, alignItems: 'center', justifyContent: 'center', alignSelf: 'stretch', marginTop: space.base },
  accentButton: { backgroundColor: colors.accent },
  greyButton: { backgroundColor: colors.grey },
  pressed: { opacity: 0.7 },
  buttonText: { color: colors.white, fontSize: fontSizes.medium, fontWeight: 'bold' },
  logoBlock: { alignItems: 'center', marginVertical: space.xxl },
  logo: { width: sizes.logo, height: sizes.logo },
  heading: { marginTop: space.lg, fontSize: fontSizes.heading, fontWeight: 'bold', color: colors.black, textAlign: 'center' },
});
