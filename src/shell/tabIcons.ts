import type { IoniconName } from '../platform/icons';
import type { TabParamList } from './navigation';

// Older icon-font names of the two pictures: ios-home is now "home", md-lock is "lock-closed".
export const TAB_ICONS: Record<keyof TabParamList, IoniconName> = { Home: 'home', Approved: 'lock-closed' };
