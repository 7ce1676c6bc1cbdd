// Pieces the doctor and appointment cards share: labelled lines, pictures, the card frame.
import { type ReactNode, useState } from 'react';
import { Image, type ImageSourcePropType, StyleSheet, Text, View } from 'react-native';

import { pictureUrlOrNull } from '../../net/http';
import type { Config } from '../../state/configReducer';
import { colors } from '../../theme';

export const DEFAULT_USER_PICTURE: ImageSourcePropType = require('../../../assets/defaultuser.png');
export const DEFAULT_COMPANY_PICTURE: ImageSourcePropType = require('../../../assets/defaultcompany.png');

/** A bold label followed by its value, all one text; `lines` limits how many lines it may take. */
export function LabelLine({ label, children, lines, flex }: { label: string; children?: ReactNode; lines?: number; flex?: boolean }) {
  return (
    <Text style={[styles.line, flex && styles.half]} numberOfLines={lines}>
      <Text style={styles.bold}>{label}</Text>
      {children}
    </Text>
  );
}

/** Two lines side by side, each taking half of the width. */
export function Pair({ children }: { children: ReactNode }) {
  return <View style={styles.pair}>{children}</View>;
}

/** A server picture by file name; the app's own picture when there is no usable name or it fails to load. */
export function Picture({ confg, name, fallback, size, label }: { confg: Config; name: unknown; fallback: ImageSourcePropType; size: number; label: string }) {
  const uri = pictureUrlOrNull(confg, name);
  const [broken, setBroken] = useState<string | null>(null);
  return (
    <Image
      source={uri && broken !== uri ? { uri } : fallback}
      onError={() => setBroken(uri)}
      style={{ width: size, height: size, borderRadius: size / 2 }}
      accessibilityLabel={label}
      accessibilityIgnoresInvertColors
    />
  );
}

export function Card({ children }: { children: ReactNode }) {
  return <View style={styles.card}>{children}</View>;
}

export function Divider() {
  return <View style={styles.divider} />;
}

export const rowStyles = StyleSheet.create({
  title: { color: colors.accent, fontWeight: 'bold', fontSize: 16 },
  top: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  beside: { flex: 1, marginLeft: 10 },
  bold: { fontWeight: 'bold' },
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    marginHorizontal: 8,
    marginVertical: 5,
    padding: 10,
    borderRadius: 6,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  line: { color: colors.black, fontSize: 13, marginVertical: 2 },
  half: { flex: 1, paddingRight: 4 },
  pair: { flexDirection: 'row' },
  bold: { fontWeight: 'bold' },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: colors.accent, marginVertical: 6 },
});
