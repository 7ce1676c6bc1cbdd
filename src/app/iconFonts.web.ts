// Browsers: the icon fonts the screens use are registered with `font-display: block` before any
// icon asks for them (the icon components would register them with the browser's default), so
// an icon never shows a stand-in letter while its font arrives.
import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import Ionicons from '@expo/vector-icons/Ionicons';
import { FontDisplay, loadAsync } from 'expo-font';

// Ionicons everywhere; of the FontAwesome set, the two styles the Home screen draws.
const FONTS: Record<string, unknown> = {
  ...Ionicons.font,
  ...Object.fromEntries(Object.entries(FontAwesome5.font as Record<string, unknown>).filter(([name]) => /Free-(Regular|Solid)$/.test(name))),
};

export function registerIconFonts(): void {
  for (const [name, uri] of Object.entries(FONTS)) {
    loadAsync({ [name]: { uri: uri as number, display: FontDisplay.BLOCK } }).catch(() => {
      // An icon font that fails to load leaves its icons blank; the screens still work.
    });
  }
}
