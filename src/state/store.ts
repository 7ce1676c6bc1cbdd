import { combineReducers, configureStore } from '@reduxjs/toolkit';

import { InternetReducer } from './InternetReducer';
import { RefreshReducer } from './RefreshReducer';
import { makeConfigReducer } from './configReducer';

export function makeRootReducer(mainUrl: string) {
  return combineReducers({
    InternetReducer,
    RefreshReducer,
    configReducer: makeConfigReducer(mainUrl),
  });
}

// Development builds check every action for state mutated in place and for values that are not
// plain data. The state is a handful of flags and strings, so a check that runs past the default
// 32 ms means a busy machine (a loaded test run, a slow emulator), not a state that has grown: the
// checks stay on and warn only past a time that would point at the state.
const CHECK_WARN_AFTER_MS = 250;

export function createAppStore(mainUrl: string) {
  return configureStore({
    reducer: makeRootReducer(mainUrl),
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        immutableCheck: { warnAfter: CHECK_WARN_AFTER_MS },
        serializableCheck: { warnAfter: CHECK_WARN_AFTER_MS },
      }),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
