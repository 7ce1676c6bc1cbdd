// What the browser tab says on each screen: the screen's own title (from the route table) and the
// app's name.
import { SCREENS } from './routes';

export const APP_NAME = 'Orvanta';

/** "Clinics · Orvanta"; a screen without a title of its own shows the app's name alone. */
export function documentTitle(routeName: string | undefined): string {
  const title = routeName === undefined ? undefined : SCREENS[routeName]?.title;
  return title ? `${title} · ${APP_NAME}` : APP_NAME;
}
