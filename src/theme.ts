// Colours, sizes, the type scale and the spacing scale of the app, named once.
import { displayColours } from './platform/contrast';

const palette = {
  accent: '#20B2AA',
  tabInactive: '#A0A0A0',
  tabBar: '#FFFFFF',
  offline: '#b52424',
  white: '#FFFFFF',
  black: '#000000',
  error: '#FF0000',
  grey: '#808080',
  darkGrey: '#555555',
  lightGrey: '#D3D3D3',
  divider: '#E0E0E0',
  paid: '#008000',
  online: '#2ECC40',
  nearWhite: '#F4F6F7',
  cardDoctors: '#2374AB',
  cardClinics: '#D0B63F',
  cardHospitals: '#910B3E',
  page: '#F2F2F2',
  frame: '#E6E9EB',
  /** The text of the profile editor's END badge, on the light grey. */
  badgeText: '#808080',
} as const;

/**
 * For users who ask for more contrast: darker shades of the same hues, each reaching 4.5:1 against
 * white and the light grey page (white text on the accent, accent text on white, grey texts) and
 * the badge text against its light grey.
 */
export const MORE_CONTRAST = {
  accent: '#167A74',
  grey: '#6D6D6D',
  tabInactive: '#6D6D6D',
  cardClinics: '#7B6B1E',
  error: '#DB0000',
  // On the light grey of the END badge the darker grey gives 3.45:1 only.
  badgeText: '#505050',
} as const;

/**
 * For a dark system scheme: the same hues on near-black surfaces. `white` names the surfaces and
 * `black` the text, so text on the accent and the cards turns dark; every text and control pair
 * reaches 4.5:1 or more.
 */
export const DARK = {
  accent: '#20B2AA',
  tabInactive: '#9E9E9E',
  tabBar: '#1E1E1E',
  offline: '#FF7A7A',
  white: '#1E1E1E',
  black: '#EDEDED',
  error: '#FF7A7A',
  grey: '#A8A8A8',
  darkGrey: '#BDBDBD',
  lightGrey: '#4A4A4A',
  divider: '#3A3A3A',
  paid: '#5CD65C',
  online: '#2ECC40',
  nearWhite: '#2A2A2A',
  cardDoctors: '#5AA7DD',
  cardClinics: '#D0B63F',
  cardHospitals: '#E46A98',
  page: '#121212',
  frame: '#000000',
  badgeText: '#D6D6D6',
} as const;

/** Dark with more contrast: lighter shades again, each 7:1 or near it on the dark surfaces. */
export const DARK_MORE_CONTRAST = {
  accent: '#5ED6CF',
  tabInactive: '#C8C8C8',
  grey: '#C8C8C8',
  darkGrey: '#D8D8D8',
  black: '#FFFFFF',
  white: '#141414',
  page: '#000000',
  error: '#FF9B9B',
  offline: '#FF9B9B',
  badgeText: '#FFFFFF',
} as const;

type Colours = { readonly [K in keyof typeof palette]: string };

export const colors: Colours = displayColours<Colours>({
  light: palette,
  more: MORE_CONTRAST,
  dark: DARK,
  darkMore: DARK_MORE_CONTRAST,
});

/** The badge of each request status: a light tint and a dark text of one hue, about 7:1 apart or more. */
export const statusColours = {
  pending: { backgroundColor: '#FFF3CD', color: '#6B4E00' },
  approved: { backgroundColor: '#D4EDDA', color: '#155724' },
  declined: { backgroundColor: '#F8D7DA', color: '#721C24' },
  cancelled: { backgroundColor: '#E2E3E5', color: '#383D41' },
} as const;

export const sizes = {
  drawerWidth: 250,
  tabIcon: 25,
  offlineBanner: 30,
  searchHeader: 45,
  homeCard: 80,
  rowPicture: 40,
  blockPicture: 30,
  profilePicture: 110,
  drawerPicture: 120,
  logo: 80,
} as const;

/** The type scale: every text size the screens use. */
export const fontSizes = {
  small: 12,
  caption: 13,
  body: 14,
  medium: 16,
  title: 18,
  large: 20,
  heading: 22,
} as const;

/** The spacing scale: every padding, margin and gap the screens use, smallest first. */
export const space = {
  hair: 2,
  xxs: 4,
  xs: 5,
  sm: 6,
  md: 8,
  base: 10,
  lg: 12,
  xl: 16,
  xxl: 20,
  xxxl: 24,
  section: 28,
  block: 40,
} as const;
