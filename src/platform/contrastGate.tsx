// The app's root waits for the more-contrast setting and the colour scheme: the theme settles its colours, and the screens
// their style sheets, when their modules load, so the root's modules load only once it is known.
// The splash screen stays up meanwhile (the start-up holds it until the first screen is known). A
// change of the setting while the app runs applies at its next start.
import { type ComponentType, useEffect, useState } from 'react';
import { AccessibilityInfo, Appearance, Platform } from 'react-native';

import { contrastSettingKnown, settleContrast } from './contrast';

/**
 * iOS: Increase Contrast or Bold Text; Android: high-contrast text. Each platform's own calls only:
 * React Native's iOS-only calls never settle on Android, nor its Android-only one on iOS.
 */
async function askPhone(): Promise<boolean> {
  if (Platform.OS === 'ios') {
    const answers = await Promise.all([AccessibilityInfo.isDarkerSystemColorsEnabled(), AccessibilityInfo.isBoldTextEnabled()]);
    return answers.includes(true);
  }
  if (Platform.OS === 'android') return (await AccessibilityInfo.isHighTextContrastEnabled()) === true;
  return false;
}

/** Reads the settings; never fails (a phone that cannot say keeps the app's own colours). */
export async function readContrastSetting(): Promise<void> {
  const more = await askPhone().catch(() => false);
  settleContrast(more, Appearance.getColorScheme() === 'dark');
}

/** A root that loads the real one (`loadRoot`, a lazy require) once the contrast setting is known. */
export function afterContrastSetting<P extends object>(loadRoot: () => ComponentType<P>): ComponentType<P> {
  let loaded: ComponentType<P> | undefined;
  const load = () => (loaded ??= loadRoot());
  return function ContrastGate(props: P) {
    const [Root, setRoot] = useState<ComponentType<P> | undefined>(() => (contrastSettingKnown() ? load() : undefined));
    useEffect(() => {
      if (Root) return;
      let live = true;
      void readContrastSetting().then(() => {
        if (live) setRoot(() => load());
      });
      return () => {
        live = false;
      };
    }, [Root]);
    return Root ? <Root {...props} /> : null;
  };
}
