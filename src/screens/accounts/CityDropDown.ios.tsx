/*
 * Lets the city be picked in two stages: the wheel turns a draft held here, and the parent hears
 * of it only when the sheet closes. Opening copies the parent's value into the draft, and closing
 * compares the two and reports a difference. The closed field is drawn from the parent's value, so
 * a new city appears there only once the parent passes it back.
 */
import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { Keyboard, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Ionicons } from '../../platform/icons';
import { colors, fontSizes, space } from '../../theme';
import type { CityFieldProps } from './CityDropDown';
import { CITY_PLACEHOLDER, ErrorLine } from './formParts';

/**
 * The city on iOS: a field showing the chosen city (or the placeholder "City") that opens the wheel
 * in a sheet from the bottom. The wheel lists the placeholder, then the cities in list order; "Done",
 * or a tap above the sheet, keeps the city the wheel shows.
 */
export function CityDropDown({ cities, city_id, onChange, error }: CityFieldProps) {
  const { bottom } = useSafeAreaInsets();
  // The wheel's first item has the placeholder text as its value, so an empty city_id must become
  // that text for the wheel to have a matching item.
  const current = city_id === '' ? CITY_PLACEHOLDER : city_id;
  const [open, setOpen] = useState(false);
  const [wheel, setWheel] = useState(current);
  // Both sides are compared as strings: '7' finds a record whose id is 7 or '7'. Without a match
  // the field falls back to the placeholder text and its grey style.
  const chosen = cities.find((city) => String(city.city_id) === city_id);

  const openSheet = () => {
    Keyboard.dismiss();
    // useState reads its argument on the first render only, so the draft is set again here to
    // follow a city_id that changed since.
    setWheel(current);
    setOpen(true);
  };
  const done = () => {
    setOpen(false);
    // From '7' to '7' nothing is sent; from '7' to '9' the parent gets '9'. Turning back to the
    // first item sends the placeholder text, not an empty string.
    if (wheel !== current) onChange(wheel);
  };

  // The index in each item's key keeps keys distinct even if two cities share an id.
  return (
    <View style={styles.field}>
      <Pressable
        onPress={openSheet}
        accessibilityRole="button"
        accessibilityLabel={CITY_PLACEHOLDER}
        accessibilityValue={{ text: chosen?.title ?? '' }}
        style={styles.box}
      >
        <Text style={[styles.value, !chosen && styles.placeholder]} numberOfLines={1}>
          {chosen?.title ?? CITY_PLACEHOLDER}
        </Text>
        <Ionicons name="chevron-down" size={18} color={colors.grey} />
      </Pressable>
      <ErrorLine text="required" shown={error} />
      <Modal visible={open} transparent animationType="slide" onRequestClose={done}>
        <Pressable style={styles.backdrop} onPress={done} accessibilityLabel="Close the city list" />
        <View style={[styles.sheet, { paddingBottom: bottom }]}>
          <View style={styles.toolbar}>
            <Pressable onPress={done} accessibilityRole="button" accessibilityLabel="Done" hitSlop={8}>
              <Text style={styles.done}>Done</Text>
            </Pressable>
          </View>
          <Picker selectedValue={wheel} onValueChange={(value) => setWheel(String(value))} accessibilityLabel={CITY_PLACEHOLDER}>
            <Picker.Item label={CITY_PLACEHOLDER} value={CITY_PLACEHOLDER} />
            {cities.map((city, i) => (
              <Picker.Item key={`${i}:${city.city_id}`} label={city.title} value={String(city.city_id)} />
            ))}
          </Picker>
        </View>
      </Modal>
    </View>
  );
}

/**
 * The backdrop's flex takes all the height the sheet leaves, which keeps the sheet at the bottom
 * and makes everything above it the closing tap area.
 */
const styles = StyleSheet.create({
  field: { marginBottom: space.lg },
  box: {
    height: 44,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.lightGrey,
    borderRadius: 6,
    paddingHorizontal: space.lg,
    backgroundColor: colors.white,
  },
  value: { flex: 1, fontSize: fontSizes.medium, color: colors.black },
  placeholder: { color: colors.grey },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.25)' },
  sheet: { backgroundColor: colors.nearWhite },
  toolbar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    paddingHorizontal: space.xl,
    paddingVertical: space.base,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.lightGrey,
    backgroundColor: colors.white,
  },
  done: { fontSize: fontSizes.medium, fontWeight: 'bold', color: colors.accent },
});
