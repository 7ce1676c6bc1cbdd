import { Picker } from '@react-native-picker/picker';
import { StyleSheet, View } from 'react-native';

import { colors, fontSizes, space } from '../../theme';
import type { CityRecord } from './exchanges';
import { CITY_PLACEHOLDER, ErrorLine } from './formParts';

export interface CityFieldProps {
  cities: readonly CityRecord[];
  city_id: string;
  onChange: (value: string) => void;
  error: boolean;
}

/**
 * The city drop-down: the placeholder item "City", then one item per city in list order. It shows
 * the placeholder while nothing has been chosen. (iOS has its own field: CityDropDown.ios.tsx.)
 */
export function CityDropDown({ cities, city_id, onChange, error }: CityFieldProps) {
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

const styles = StyleSheet.create({
  field: { marginBottom: space.lg },
  dropDown: { borderWidth: 1, borderColor: colors.lightGrey, borderRadius: 6, backgroundColor: colors.white, overflow: 'hidden' },
  picker: { height: 50, fontSize: fontSizes.medium, borderWidth: 0 },
});
