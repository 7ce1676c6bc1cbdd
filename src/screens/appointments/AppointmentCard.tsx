import { StyleSheet, Text, View } from 'react-native';

import { isRecord, shown } from '../../net/values';
import type { Config } from '../../state/configReducer';
import { colors, sizes } from '../../theme';
import { shiftOfDay } from './dayShift';
import { DEFAULT_COMPANY_PICTURE, DEFAULT_USER_PICTURE } from '../common/pictures';
import { Card, Divider, LabelLine, LinePair, Picture, rowStyles } from '../common/rowParts';
import { placeLine } from '../../../domain/directions';
import { AddToCalendarButton, DirectionsLink } from './visitActions';
import { fitLines } from '../common/textFit';

export type AppointmentRecord = Record<string, unknown>;
type Detail = Record<string, unknown>;

/**
 * A clinic or hospital of an appointment, or null when the appointment has none: the server
 * writes "{}" then. A block sent as JSON text is read as such; an empty object, null or any
 * other form has nothing to show.
 */
export function detailBlock(value: unknown): Detail | null {
  let detail = value;
  if (typeof value === 'string') {
    try {
      detail = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return isRecord(detail) && Object.keys(detail).length > 0 ? detail : null;
}

/**
 * One approved appointment: ticket, date and shift, the doctor, then the clinic and the hospital
 * (their addresses open the maps app), and the button that adds it to the calendar.
 */
export function AppointmentCard({ appointment, confg }: { appointment: AppointmentRecord; confg: Config }) {
  const doctor = isRecord(appointment.doctor_detail) ? appointment.doctor_detail : {};
  const name = shown(doctor.first_name) + ' ' + shown(doctor.last_name);
  const clinic = detailBlock(appointment.clinic_detail);
  const hospital = detailBlock(appointment.hospital_detail);
  return (
    <Card>
      <View style={rowStyles.top}>
        <Picture confg={confg} name={doctor.profile_image} fallback={DEFAULT_USER_PICTURE} size={sizes.rowPicture} label={`Picture of ${name.trim()}`} />
        <View style={rowStyles.beside}>
          <Text style={rowStyles.title} numberOfLines={fitLines(2)}>
            {name}
          </Text>
          <Text style={rowStyles.text} numberOfLines={fitLines(1)}>{shown(doctor.serial_number)}</Text>
        </View>
      </View>
      <LinePair
        left={{ label: 'Ticket no :', value: shown(appointment.ticket_number) }}
        right={{ label: 'Ticket Cost :', value: shown(doctor.appointment_fee) + ' USD  ', after: <Text style={styles.paid}>paid</Text> }}
      />
      <LinePair
        left={{ label: 'Date :', value: shown(appointment.appointment_date) }}
        right={{ label: 'Shift :', value: shiftOfDay(appointment) }}
      />
      <Contacts of={doctor} />
      <LabelLine label="Address :">{shown(appointment.address) + ', ' + shown(doctor.city_title)}</LabelLine>
      {clinic ? <PlaceBlock place={clinic} confg={confg} kind="clinic" /> : null}
      {hospital ? <PlaceBlock place={hospital} confg={confg} kind="hospital" /> : null}
      <AddToCalendarButton confg={confg} appointmentId={shown(appointment.user_appointment_id)} date={shown(appointment.appointment_date)} />
    </Card>
  );
}

function PlaceBlock({ place, confg, kind }: { place: Detail; confg: Config; kind: 'clinic' | 'hospital' }) {
  const title = shown(place.title);
  return (
    <View testID={`${kind}-block`}>
      <Divider />
      <View style={rowStyles.top}>
        <Picture confg={confg} name={place.thumbnail_name} fallback={DEFAULT_COMPANY_PICTURE} size={sizes.blockPicture} label={`Picture of ${title}`} />
        <Text style={[rowStyles.title, rowStyles.beside]} numberOfLines={fitLines(1)}>
          {title}
        </Text>
      </View>
      <Contacts of={place} />
      <LabelLine label="Address :">
        {' '}
        <DirectionsLink shown={shown(place.address) + ' ' + shown(place.city)} address={placeLine(shown(place.address), shown(place.city))} />
      </LabelLine>
    </View>
  );
}

/** "Email :" beside "Phone :" of a doctor, clinic or hospital. */
function Contacts({ of }: { of: Detail }) {
  return (
    <LinePair left={{ label: 'Email :', value: shown(of.email_address) }} right={{ label: 'Phone :', value: shown(of.contact_number) }} />
  );
}

const styles = StyleSheet.create({
  paid: { color: colors.paid, fontWeight: 'bold' },
});
