import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { useEffect, useState } from 'react';

import { useStoreOperations } from '../../state/useStoreBinding';
import { OfflineBanner } from './OfflineBanner';

// Only the yes-or-no link state is used; never probe outside hosts for reachability.
NetInfo.configure({ reachabilityShouldRun: () => false });

/**
 * Keeps `stat` current from the platform's reachability reports and shows the offline banner
 * while the last report said "not connected". Each screen that shows one has its own.
 */
export function ConnectivityWatcher() {
  const { statavilable, statnotavilable, stoprefreshing } = useStoreOperations();
  const [isConnected, setIsConnected] = useState(true);

  useEffect(() => {
    let live = true;
    const report = (state: NetInfoState) => {
      // `null` means the platform does not know yet: not a report.
      if (!live || state.isConnected === null) return;
      if (state.isConnected) {
        setIsConnected(true);
        statavilable();
      } else {
        setIsConnected(false);
        statnotavilable();
        stoprefreshing();
      }
    };
    const unsubscribe = NetInfo.addEventListener(report);
    NetInfo.fetch().then(report, () => {});
    return () => {
      live = false;
      unsubscribe();
    };
  }, [statavilable, statnotavilable, stoprefreshing]);

  return isConnected ? null : <OfflineBanner />;
}
