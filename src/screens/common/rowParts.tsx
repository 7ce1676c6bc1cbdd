// Pieces the list rows share: labelled lines, server pictures, the card frame.
import type { ReactNode } from 'react';
import { type ImageSourcePropType, type StyleProp, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { pictureUrlOrNull } from '../../net/http';
import type { Config } from '../../state/configReducer';
import { colors, fontSizes, space } from '../../theme';
import { FallbackImage } from './pictures';
import { fitLines, largeText } from './textFit';

/** A bold label followed by its value, all one text; `lines` limits how many lines it may take. */
export function LabelLine({
  label,
  children,
  lines,
  flex,
  style,
}: {
  label: string;
  children?: ReactNode;
  lines?: number;
  flex?: boolean;
  style?: StyleProp<TextStyle>;
}) {
  return (
    <Text style={[styles.line, flex && !largeText() && styles.half, largeText() && styles.breakWords, style]} numberOfLines={fitLines(lines)} ellipsizeMode="tail">
      <Text style={styles.bold}>{label}</Text>
      {children}
    </Text>
  );
}

/** One half of a `LinePair`: the label, its value (shown after a blank), and what follows it. */
export type HalfLine = { label: string; value: string; lines?: number; after?: ReactNode };

/** Two labelled lines side by side, each taking half of the width; one above the other when text is large. */
export function LinePair({ left, right }: { left: HalfLine; right: HalfLine }) {
  return (
    <View style={largeText() ? null : styles.pair}>
      {[left, right].map((half) => (
        <LabelLine key={half.label} label={half.label} lines={half.lines} flex>
          {' ' + half.value}
          {half.after}
        </LabelLine>
      ))}
    </View>
  );
}

/**
 * A server picture by file name, `size` across; the app's own picture when there is no usable
 * name or it fails to load. Round unless `square`.
 */
export function Picture({
  confg,
  name,
  fallback,
  size,
  label,
  square,
}: {
  confg: Config;
  name: unknown;
  fallback: ImageSourcePropType;
  size: number;
  label?: string;
  square?: boolean;
}) {
  return (
    <FallbackImage
      uri={pictureUrlOrNull(confg, name)}
      fallback={fallback}
      style={{ width: size, height: size, borderRadius: square ? 0 : size / 2 }}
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
  title: { color: colors.accent, fontWeight: 'bold', fontSize: fontSizes.medium },
  top: { flexDirection: 'row', alignItems: 'center', marginBottom: space.sm },
  beside: { flex: 1, marginLeft: space.base },
  bold: { fontWeight: 'bold' },
  /** A plain line of a row, in the text colour of the scheme. */
  text: { color: colors.black },
});

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.white,
    marginHorizontal: space.md,
    marginVertical: space.xs,
    padding: space.base,
    borderRadius: 6,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  line: { color: colors.black, fontSize: fontSizes.caption, marginVertical: space.hair },
  half: { flex: 1, paddingRight: space.xxs },
  pair: { flexDirection: 'row' },
  // A word longer than the line (an e-mail address) breaks rather than running off the side.
  breakWords: { wordBreak: 'break-word' } as TextStyle,
  bold: { fontWeight: 'bold' },
  divider: { height: StyleSheet.hairlineWidth * 2, backgroundColor: colors.accent, marginVertical: space.sm },
});
