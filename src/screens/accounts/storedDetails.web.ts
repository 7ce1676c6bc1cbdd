import { useEffect, useRef } from 'react';

import type { PanelUserData } from '../../shell/navigation';
import { type UserRecord, readUserRecord } from '../../storage/userRecord';

/**
 * In a browser the profile editor can open without the panel's details (a reload, an opened
 * address): then, once, the stored user record fills what the details would have.
 */
export function useStoredDetailsWhenNoneGiven(given: PanelUserData | null | undefined, fill: (record: Partial<UserRecord>) => void): void {
  const latestFill = useRef(fill);
  useEffect(() => {
    latestFill.current = fill;
  });
  const none = given === undefined || given === null;
  useEffect(() => {
    if (!none) return;
    let live = true;
    void readUserRecord().then((record) => {
      if (live && record !== null) latestFill.current(record);
    });
    return () => {
      live = false;
    };
  }, [none]);
}
