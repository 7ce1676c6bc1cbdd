/*
 * Action creators without payload, dispatched by the store binding and used as the reducers' case
 * keys, so both share one text.
 */
import { createAction } from '@reduxjs/toolkit';

import { INTERNET_AVILABLE, INTERNET_NOT_AVILABLE, STARTREFRESHING, STOPREFRESHING } from './actionTypes';

export const internetAvailable = createAction(INTERNET_AVILABLE);
export const internetNotAvailable = createAction(INTERNET_NOT_AVILABLE);
export const refreshingStart = createAction(STARTREFRESHING);
export const refreshingStop = createAction(STOPREFRESHING);
