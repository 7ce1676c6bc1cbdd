/*
 * Draws one directory entry as a card: picture, name and request button on top, then contact
 * lines, fee, specialization, address and description. The record arrives untyped, so its text
 * fields go through shown, makeSpecialization or descriptionText before they reach the screen. The
 * row keeps no state: a press hands the whole record back through onGetAppointment, and the parent
 * decides what follows.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { shown } from '../../net/values';
import type { Config } from '../../state/configReducer';
import { colors, fontSizes, sizes, space } from '../../theme';
import { descriptionText, makeSpecialization } from './doctorText';
import { DEFAULT_USER_PICTURE } from '../common/pictures';
import { Card, Divider, LabelLine, LinePair, Picture, rowStyles } from '../common/rowParts';
import { fitLines, largeText } from '../common/textFit';
import { useT } from '../../i18n';

export type DoctorRecord = Record<string, unknown>;

/** One doctor of the directory. Only "Get Appointment" reacts to a tap. */
export function DoctorRow({ doctor, confg, onGetAppointment }: { doctor: DoctorRecord; confg: Config; onGetAppointment(doctor: DoctorRecord): void }) {
  // Used for the picture label, the title and the button's spoken label, which falls back to plain
  // "Get Appointment" when the name comes out empty.
  const name = shown(doctor.full_name);
  const t = useT();
  // The fixed texts stay around empty values: without a fee the line reads "Ticket cost :  $ usd",
  // and without specializations the brackets hold just two spaces.
  return (
    <Card>
      <View style={rowStyles.top}>
        <Picture confg={confg} name={doctor.profile_image} fallback={DEFAULT_USER_PICTURE} size={sizes.rowPicture} label={`Picture of ${name}`} />
        <View style={rowStyles.beside}>
          <View style={largeText() ? styles.nameLineLarge : styles.nameLine}>
            <Text style={[rowStyles.title, styles.name]} numberOfLines={fitLines(2)}>
              {name}
            </Text>
            <Pressable
              style={styles.button}
              accessibilityRole="button"
              accessibilityLabel={name ? `Get Appointment with ${name}` : 'Get Appointment'}
              onPress={() => onGetAppointment(doctor)}
            >
              <Text style={styles.buttonText}>{t('Get Appointment')}</Text>
            </Pressable>
          </View>
          <Text style={rowStyles.text} numberOfLines={fitLines(2)}>{shown(doctor.heading)}</Text>
        </View>
      </View>
      <LinePair
        left={{ label: 'Email :', value: shown(doctor.email_address), lines: 1 }}
        right={{ label: 'Phone :', value: shown(doctor.contact_number), lines: 2 }}
      />
      <LabelLine label="Ticket cost :">{'  $' + shown(doctor.appointment_fee) + ' usd'}</LabelLine>
      <LabelLine label="specialization :  ">{'( ' + makeSpecialization(doctor.user_specialization) + ' )'}</LabelLine>
      <LabelLine label="Address :" lines={2}>
        {shown(doctor.address) + ', ' + shown(doctor.title)}
      </LabelLine>
      <Divider />
      <Text style={rowStyles.text} numberOfLines={fitLines(5)}>{descriptionText(doctor.description)}</Text>
    </Card>
  );
}

/**
 * In the row layout, flex: 1 on the name gives it the width the button leaves, so a long name
 * wraps instead of pushing the button out of the card.
 */
const styles = StyleSheet.create({
  nameLine: { flexDirection: 'row', alignItems: 'center' },
  // Large text: the button goes under the name, which keeps the whole width.
  nameLineLarge: { alignItems: 'flex-start', gap: space.xxs },
  name: { flex: 1 },
  button: { backgroundColor: colors.accent, borderRadius: 4, paddingHorizontal: space.md, paddingVertical: space.xs, marginLeft: space.sm },
  buttonText: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.small },
});
