// What the browser tab says on each screen: the screen's own title and the app's name.
export const APP_NAME = 'Orvanta';

const SCREEN_TITLES: Record<string, string> = {
  Login: 'Sign in',
  Signup: 'Register',
  Home: 'Home',
  Approved: 'Approved appointments',
  Clinics: 'Clinics',
  Hospitals: 'Hospitals',
  Doctors: 'Doctors',
  ProfileDetail: 'Profile',
  Notifications: 'Notifications',
};

/** "Clinics · Orvanta"; a screen without a title of its own shows the app's name alone. */
export function documentTitle(routeName: string | undefined): string {
  const title = routeName === undefined ? undefined : SCREEN_TITLES[routeName];
  return title ? `${title} · ${APP_NAME}` : APP_NAME;
}
