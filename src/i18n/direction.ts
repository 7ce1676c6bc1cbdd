// Right to left on phones: React Native mirrors the layout from the next start.
import { I18nManager } from 'react-native';

export function applyDirection(rtl: boolean, _language: string): void {
  if (I18nManager.isRTL === rtl) return;
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
}
