/*
 * Draws the card of one clinic or hospital from a loosely typed record. Text fields pass through
 * `shown` and the doctor count checks for a real list, so the card does not rely on the record's
 * shape. The card keeps no state and fetches nothing: pressing the button hands the whole record
 * back to the parent, which decides what happens next. It is memoized, so it draws again only when
 * one of its props changes identity.
 */
import { memo } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { shown } from '../../net/values';
import type { Config } from '../../state/configReducer';
import { colors, fontSizes, sizes, space } from '../../theme';
import { DEFAULT_COMPANY_PICTURE } from './pictures';
import { LabelLine, Picture } from './rowParts';
import { fitLines } from './textFit';

/** A clinic or hospital as the lookups send it; every field may be missing or of a strange kind. */
export type CompanyRecord = Record<string, unknown>;

/** The number of the company's doctors: entries of its `doctors` list, 0 when there is none. */
export const doctorCount = (record: CompanyRecord): number =>
  Array.isArray(record.doctors) ? record.doctors.length : 0;

interface Props {
  record: CompanyRecord;
  confg: Config;
  /**
   * Should be the same function from one render to the next; a new arrow function each time would
   * make every card redraw despite `memo`.
   */
  onDoctors: (record: CompanyRecord) => void;
}

/** The card of one clinic or hospital: picture, name, the "Doctors" button and four lines. */
export const CompanyRow = memo(function CompanyRow({ record, confg, onDoctors }: Props) {
  // Used twice: as the visible name and in the button's accessibility label, which tells apart the
  // otherwise identical "Doctors" buttons of a list. An empty title leaves the label as plain
  // "Doctors".
  const title = shown(record.title);
  return (
    <View style={styles.card}>
      <View style={styles.top}>
        <Picture confg={confg} name={record.thumbnail_name} fallback={DEFAULT_COMPANY_PICTURE} size={sizes.rowPicture} square />
        <View style={styles.beside}>
          <Text style={styles.title} numberOfLines={fitLines(2)}>
            {title}
          </Text>
          <TouchableOpacity
            style={styles.button}
            onPress={() => onDoctors(record)}
            accessibilityRole="button"
            accessibilityLabel={title ? `Doctors of ${title}` : 'Doctors'}
          >
            <Text style={styles.buttonText}>Doctors</Text>
          </TouchableOpacity>
        </View>
      </View>
      <Line label="Email :" value={shown(record.email_address)} lines={2} />
      <Line label="Total Doctors :" value={String(doctorCount(record))} lines={1} />
      <Line label="Phone :" value={shown(record.contact_number)} lines={2} />
      <Line label="Address :" value={`${shown(record.address)}, ${shown(record.city)}`} lines={2} />
    </View>
  );
});

/**
 * Puts a grey value after its label. The explicit space is needed because JSX drops whitespace
 * that contains a line break, and label and value would otherwise touch.
 */
function Line({ label, value, lines }: { label: string; value: string; lines: number }) {
  return (
    <LabelLine label={label} lines={lines} style={styles.line}>
      {' '}
      <Text style={styles.value}>{value}</Text>
    </LabelLine>
  );
}

/**
 * In the top row, the name and the button share the width left beside the picture 7 to 3, so a
 * long name wraps within its part and does not push the button out.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    margin: space.xs,
    padding: space.base,
    borderRadius: 0,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.1,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  top: { flexDirection: 'row', alignItems: 'center', marginBottom: space.sm },
  beside: { flex: 1, flexDirection: 'row', alignItems: 'center', marginLeft: space.base },
  title: { flex: 7, color: colors.accent, fontSize: fontSizes.medium, paddingRight: space.sm },
  button: { flex: 3, backgroundColor: colors.accent, paddingVertical: space.sm, borderRadius: 3, alignItems: 'center' },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.small },
  line: { fontSize: fontSizes.small },
  value: { color: colors.grey },
});
