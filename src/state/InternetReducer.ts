/*
 * Holds the app-wide online flag, which starts true, so screens count as online until a dispatched
 * action says otherwise.
 */
import { createReducer } from '@reduxjs/toolkit';

import { internetAvailable, internetNotAvailable } from './actions';

export interface InternetState {
  stat: boolean;
}

export const InternetReducer = createReducer<InternetState>({ stat: true }, (builder) => {
  builder
    .addCase(internetAvailable, (state) => {
      state.stat = true;
    })
    .addCase(internetNotAvailable, (state) => {
      state.stat = false;
    });
});
