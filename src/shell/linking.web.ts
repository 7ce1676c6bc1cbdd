// In a browser every screen has its own address, so Back, Forward, a reload and an opened link
// work as on any web page; the browser tab shows the screen's title.
import type { DocumentTitleOptions, LinkingOptions, PathConfig } from '@react-navigation/native';

import type { DrawerParamList } from './navigation';
import { DRAWER_ROUTES, STACK_ROUTES, TAB_ROUTES } from './routes';
import { documentTitle as titleOf } from './webTitles';

type Entry = { path: string; parse?: Record<string, (value: string) => unknown>; stringify?: Record<string, (value: never) => string> };

/** The linking entries of a part of the route table. */
function screensOf(table: Record<string, Entry>): Record<string, PathConfig<object>> {
  return Object.fromEntries(
    Object.entries(table).map(([name, { path, parse, stringify }]) => [name, { path, ...(parse ? { parse } : {}), ...(stringify ? { stringify } : {}) }]),
  ) as Record<string, PathConfig<object>>;
}

export const linking: LinkingOptions<DrawerParamList> = {
  prefixes: [],
  config: {
    initialRouteName: 'Home_Tabs',
    screens: {
      ...screensOf(DRAWER_ROUTES),
      Home_Tabs: {
        path: '',
        initialRouteName: 'TabsContainer',
        screens: {
          TabsContainer: { path: '', screens: screensOf(TAB_ROUTES) },
          ...screensOf(STACK_ROUTES),
        },
      },
    },
  } as LinkingOptions<DrawerParamList>['config'],
};

export const documentTitle: DocumentTitleOptions = {
  formatter: (_options, route) => titleOf(route?.name),
};

/**
 * The title also follows every change of the shown screen: the container's own title update runs
 * on a change of screen options only, which a reset to an already loaded screen does not bring.
 */
export function followTitle(routeName: string | undefined): void {
  document.title = titleOf(routeName);
}
