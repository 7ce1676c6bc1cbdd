// Large text: with the system's text size raised (or a browser zoomed until the window is narrower
// than any phone), a line limit would cut text, so texts wrap in full instead.
import { Dimensions } from 'react-native';

/** Font scale from which texts are no longer held to their line limits. */
export const LARGE_FONT_SCALE = 1.3;
/** Narrower than the narrowest phone (a 320-point window at 100%; 200% zoom of a phone gives less). */
export const NARROW_WINDOW = 320;

/** Whether text is large for the window now: the font scale is raised or the window is narrower than a phone. */
export function largeText(): boolean {
  const { fontScale, width } = Dimensions.get('window');
  return fontScale >= LARGE_FONT_SCALE || width < NARROW_WINDOW;
}

/** The line limit of a text: `lines` at ordinary sizes, none when text is large. */
export function fitLines(lines: number | undefined): number | undefined {
  return largeText() ? undefined : lines;
}
