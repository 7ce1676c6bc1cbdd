// Reading and choosing in pickers the same way on every platform. The platforms' own picker views
// take different props (iOS an index into its items, Android its own item shape and events), so
// these helpers read the Picker the screen renders and its items.
import { Picker } from '@react-native-picker/picker';
import { fireEvent, screen } from '@testing-library/react-native';
import { Children, isValidElement } from 'react';
import { Platform } from 'react-native';

export interface PickerItem {
  label: string;
  value: string;
}

/** The one Picker whose accessibility label or test id is `name`. */
function findPicker(name: string) {
  const found = screen.UNSAFE_queryAllByType(Picker).filter((p) => p.props.accessibilityLabel === name || p.props.testID === name);
  if (found.length !== 1) throw new Error(`expected one picker named "${name}", found ${found.length}`);
  return found[0];
}

/** The picker's items in order, values as text. */
export function pickerItems(name: string): PickerItem[] {
  const children = Children.toArray(findPicker(name).props.children as React.ReactNode);
  return children.filter(isValidElement).map((child) => {
    const props = child.props as { label: string; value: unknown };
    return { label: props.label, value: String(props.value) };
  });
}

/** The position of the item the picker shows (-1 when it shows none of them). */
export function pickerIndex(name: string): number {
  const selected = String(findPicker(name).props.selectedValue);
  return pickerItems(name).findIndex((item) => item.value === selected);
}

/** The value of the item the picker shows. */
export function pickerValue(name: string): string {
  return String(findPicker(name).props.selectedValue);
}

/** Chooses the item with `value`, as the user turning the wheel or tapping the list does. */
export function choosePickerValue(name: string, value: string): void {
  const index = pickerItems(name).findIndex((item) => item.value === value);
  fireEvent(findPicker(name), 'valueChange', value, index);
}

// The city field: a drop-down on Android and the web, a field opening a wheel in a sheet on iOS.
const CITY = 'City';
const citySheet = Platform.OS === 'ios';

/** Runs `step` with the city wheel shown: on iOS it opens the sheet first and closes it with "Done". */
function withCityWheel<T>(step: () => T): T {
  if (!citySheet) return step();
  fireEvent.press(screen.getByRole('button', { name: CITY }));
  const result = step();
  fireEvent.press(screen.getByRole('button', { name: 'Done' }));
  return result;
}

export const cityLabels = () => withCityWheel(() => pickerItems(CITY).map((item) => item.label));
export const cityIndex = () => withCityWheel(() => pickerIndex(CITY));
export const chooseCity = (value: string) => withCityWheel(() => choosePickerValue(CITY, value));
