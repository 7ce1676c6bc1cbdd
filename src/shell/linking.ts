// Phones open no addresses: the app always starts at its start-up gate, and there is no tab title.
import type { DocumentTitleOptions, LinkingOptions } from '@react-navigation/native';

import type { DrawerParamList } from './navigation';

export const linking: LinkingOptions<DrawerParamList> | undefined = undefined;
export const documentTitle: DocumentTitleOptions | undefined = undefined;
export const followTitle: ((routeName: string | undefined) => void) | undefined = undefined;
