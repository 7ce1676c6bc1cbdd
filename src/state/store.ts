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

export function createAppStore(mainUrl: string) {
  return configureStore({ reducer: makeRootReducer(mainUrl) });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
