/*
 * Holds one shared busy flag that a start raises and a single stop lowers, however many starts
 * came before.
 */
import { createReducer } from '@reduxjs/toolkit';

import { refreshingStart, refreshingStop } from './actions';

export interface RefreshState {
  check: boolean;
}

export const RefreshReducer = createReducer<RefreshState>({ check: false }, (builder) => {
  builder
    .addCase(refreshingStart, (state) => {
      state.check = true;
    })
    .addCase(refreshingStop, (state) => {
      state.check = false;
    });
});
