// Phones: the icon components of @expo/vector-icons, drawn with the icon fonts the app carries.
// Screens import `Ionicons` and `FontAwesome5` from here; the names they may use are the icons of
// src/platform/iconGlyphs.ts, which the web build draws without the fonts.
import FontAwesome5Font from '@expo/vector-icons/FontAwesome5';
import IoniconsFont from '@expo/vector-icons/Ionicons';
import type { ComponentType } from 'react';

import type { FontAwesome5Glyphs, IoniconsGlyphs } from './iconGlyphs';

export interface IconProps<Name extends string> {
  name: Name;
  size: number;
  color: string;
}

export type IoniconName = keyof typeof IoniconsGlyphs;
export type FontAwesome5Name = keyof typeof FontAwesome5Glyphs;

export const Ionicons = IoniconsFont as ComponentType<IconProps<IoniconName>>;
export const FontAwesome5 = FontAwesome5Font as ComponentType<IconProps<FontAwesome5Name>>;
