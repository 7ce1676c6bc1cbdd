/*
 * Renders a fixed landing page: a badge, two headings and a column of coloured cards built from a
 * constant table. Each entry carries its texts, colour, icon and the navigation call to run, so
 * nothing branches on which card was pressed: Home maps the table to Card, and Card hands the
 * entry's open to its button. The table is built once, when the module loads, outside any hook;
 * its texts therefore stay in English there and pass through t at each render.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { navigate } from '../../shell/navigation';
import { FontAwesome5 } from '../../platform/icons';
import { colors, fontSizes, sizes, space } from '../../theme';
import { fitLines } from '../common/textFit';
import { useT } from '../../i18n';

interface HomeCard {
  /**
   * Serves as the React key in Home's list as well as the shown title and the button's label, so
   * two cards must not share a title.
   */
  title: string;
  description: string;
  color: string;
  icon: 'stethoscope' | 'clinic-medical' | 'hospital';
  /**
   * Goes straight to onPress; the press event is ignored, as the target is fixed in the entry.
   */
  open: () => void;
}

const CARDS: readonly HomeCard[] = [
  {
    title: 'Doctors',
    description: 'Search doctors by their name or speciality, you can find best doctor just on one click.',
    color: colors.cardDoctors,
    icon: 'stethoscope',
    // Both ids are sent as null, not left out: the list opens for no particular clinic or
    // hospital.
    open: () => navigate('Doctors', { clinic_id: null, hospital_id: null }),
  },
  {
    title: 'Clinics',
    description: 'Search clinics by their name. You can find best doctor just on one click.',
    color: colors.cardClinics,
    icon: 'clinic-medical',
    open: () => navigate('Clinics'),
  },
  {
    title: 'Hospitals',
    description: 'Search hospitals by their name. You can find best doctor just on one click.',
    color: colors.cardHospitals,
    icon: 'hospital',
    open: () => navigate('Hospitals'),
  },
];

/** The Home tab: fixed content leading to the three directories. */
export default function Home() {
  const t = useT();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <View style={styles.badge} aria-hidden>
        <FontAwesome5 name="stethoscope" size={44} color={colors.accent} />
      </View>
      <Text style={styles.heading} numberOfLines={fitLines(1)} accessibilityRole="header">
        {t('Find doctor, clinic or hospital')}
      </Text>
      <Text style={styles.subheading} numberOfLines={fitLines(1)}>
        {t('to book appointment')}
      </Text>
      <View style={styles.cards}>
        {CARDS.map((card) => (
          <Card key={card.title} card={card} />
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * One card, one touch target: a button laid over the whole card, named by the card's title. The
 * description is read after it as plain text, so the button's name is exactly the title it shows
 * and a screen reader says each thing once.
 */
function Card({ card }: { card: HomeCard }) {
  const t = useT();
  // Kept here because the fade belongs to the outer View, the button's parent. The button itself
  // is an empty overlay, so fading it would show nothing.
  const [pressed, setPressed] = useState(false);
  // The icon and the texts come after the Pressable and so lie over it. Their pointerEvents="none"
  // lets a touch through to the button; without it, a tap on the title would not open the
  // directory.
  return (
    <View style={[styles.card, { backgroundColor: card.color }, pressed && styles.pressed]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={card.open}
        onPressIn={() => setPressed(true)}
        onPressOut={() => setPressed(false)}
        accessibilityRole="button"
        accessibilityLabel={t(card.title)}
      />
      <View style={styles.cardIcon} pointerEvents="none" aria-hidden>
        <FontAwesome5 name={card.icon} size={30} color={colors.nearWhite} />
      </View>
      <View style={styles.cardText} pointerEvents="none">
        <Text style={styles.cardTitle} numberOfLines={fitLines(1)} aria-hidden>
          {t(card.title)}
        </Text>
        <Text style={styles.cardDescription} numberOfLines={fitLines(2)}>
          {t(card.description)}
        </Text>
      </View>
    </View>
  );
}

/**
 * Half of it is the corner radius, which makes the square a circle: 96 wide and high, radius 48.
 */
const BADGE = 96;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: space.xxxl },
  badge: {
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    borderWidth: 2,
    borderColor: colors.accent,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: space.block,
    marginBottom: space.xl,
  },
  heading: { color: colors.black, fontWeight: 'bold', fontSize: fontSizes.heading, textAlign: 'center' },
  subheading: { color: colors.black, fontSize: fontSizes.title, textAlign: 'center', marginTop: space.xxs },
  cards: { marginTop: space.section },
  card: {
    minHeight: sizes.homeCard,
    paddingVertical: space.sm,
    marginHorizontal: space.xl,
    marginBottom: space.lg,
    flexDirection: 'row',
    alignItems: 'center',
  },
  pressed: { opacity: 0.6 },
  cardIcon: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  cardText: { flex: 4, paddingRight: space.lg },
  cardTitle: { color: colors.white, fontWeight: 'bold', fontSize: fontSizes.large },
  cardDescription: { color: colors.white, fontSize: fontSizes.small, marginTop: space.hair },
});
