import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

/** Away this long, a list is out of date when its screen shows again. */
export const STALE_AFTER_MS = 30_000;

/**
 * Runs `refresh` when the screen is shown again after `STALE_AFTER_MS` or more on another screen
 * (not on its first show). `refresh` should keep its identity.
 */
export function useRefreshOnReturn(refresh: () => void, enabled = true, now: () => number = Date.now): void {
  const leftAt = useRef<number | null>(null);
  useFocusEffect(
    useCallback(() => {
      if (enabled && leftAt.current !== null && now() - leftAt.current >= STALE_AFTER_MS) refresh();
      return () => {
        leftAt.current = now();
      };
    }, [enabled, refresh, now]),
  );
}
