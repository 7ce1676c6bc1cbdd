import type { PanelUserData } from '../../shell/navigation';
import type { UserRecord } from '../../storage/userRecord';

/** Phones open the profile editor from the drawer panel only, which always hands its details over. */
export function useStoredDetailsWhenNoneGiven(_given: PanelUserData | null | undefined, _fill: (record: Partial<UserRecord>) => void): void {}
