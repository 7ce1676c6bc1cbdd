import { useMemo } from 'react';
import { useDispatch, useSelector, useStore } from 'react-redux';

import { internetAvailable, internetNotAvailable, refreshingStart, refreshingStop } from './actions';
import type { Config } from './configReducer';
import type { AppDispatch, RootState } from './store';

export interface StoreOperations {
  statavilable(): void;
  statnotavilable(): void;
  startrefreshing(): void;
  stoprefreshing(): void;
  /** `stat` as the store holds it now, for completions that run after the screen last drew. */
  currentStat(): boolean;
}

export interface StoreBinding extends StoreOperations {
  /** Whether the phone is online, as last reported by a connectivity watcher. */
  stat: boolean;
  /** The shared refreshing flag: one busy state for the whole app. */
  check: boolean;
  confg: Config;
}

/** The four store operations; stable for the life of the store. */
export function useStoreOperations(): StoreOperations {
  const dispatch = useDispatch<AppDispatch>();
  const store = useStore<RootState>();
  return useMemo(
    () => ({
      statavilable: () => {
        dispatch(internetAvailable());
      },
      statnotavilable: () => {
        dispatch(internetNotAvailable());
      },
      startrefreshing: () => {
        dispatch(refreshingStart());
      },
      stoprefreshing: () => {
        dispatch(refreshingStop());
      },
      currentStat: () => store.getState().InternetReducer.stat,
    }),
    [dispatch, store],
  );
}

/** The binding every bound screen receives: the three shared values and the four operations. */
export function useStoreBinding(): StoreBinding {
  const stat = useSelector((s: RootState) => s.InternetReducer.stat);
  const check = useSelector((s: RootState) => s.RefreshReducer.check);
  const confg = useSelector((s: RootState) => s.configReducer.confg);
  const ops = useStoreOperations();
  return useMemo(() => ({ stat, check, confg, ...ops }), [stat, check, confg, ops]);
}
