/**
 * Texts by which the reducers recognise each dispatched action, matched exactly.
 */
export const INTERNET_AVILABLE = 'internet_avilable';
export const INTERNET_NOT_AVILABLE = 'internet_not_avilable';
export const STARTREFRESHING = 'refreshingstart';
export const STOPREFRESHING = 'refreshingstop';
