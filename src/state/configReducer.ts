import type { Reducer } from '@reduxjs/toolkit';

export interface Config {
  /** Server base URL: scheme and host, no path, no trailing slash. */
  main_Url: string;
}

export interface ConfigState {
  confg: Config;
}

/** The configuration never changes while the app runs: every action leaves it as it is. */
export function makeConfigReducer(mainUrl: string): Reducer<ConfigState> {
  const initial: ConfigState = { confg: { main_Url: mainUrl } };
  return (state = initial) => state;
}
