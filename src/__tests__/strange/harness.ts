// What every strange-reply suite checks after each reply: React reported no error, the shared
// refreshing flag is down, and a failure names the case that caused it.
import { afterEach, beforeEach, expect, jest } from '@jest/globals';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { format } from 'node:util';
import { FlatList } from 'react-native';

import { showAlert } from '../../platform/alert';
import type { Answer, fakeServer } from '../../screens/appointments/__tests__/fakeServer';
import type { AppStore } from '../../state/store';
import { type StrangeCase, acceptedBody, pageRecordsOf } from './replies';

/**
 * Records what React and the app write to console.error (a render error, a duplicate key, an
 * update of an unmounted screen), leaving out the act() timing notes of the test renderer.
 */
export function recordReactErrors(): () => string[] {
  const seen: string[] = [];
  let spy: ReturnType<typeof jest.spyOn>;
  beforeEach(() => {
    seen.length = 0;
    const original = console.error;
    spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      const text = format(...args);
      if (!/not wrapped in act/.test(text)) seen.push(text.slice(0, 500));
      original(...args);
    });
  });
  afterEach(() => spy.mockRestore());
  return () => seen;
}

export const checkFlag = (store: AppStore): boolean => store.getState().RefreshReducer.check;

/**
 * Runs `step` for each case in order; a failure is reported with the case's name and number.
 * Prints how many cases the suite tried.
 */
export async function tryCases(suite: string, cases: readonly StrangeCase[], step: (c: StrangeCase, index: number) => Promise<void>) {
  console.log(`${suite}: ${cases.length} strange replies tried`);
  for (const [index, c] of cases.entries()) {
    try {
      await step(c, index);
    } catch (error) {
      if (error instanceof Error) error.message = `case ${index} "${c.name}":\n${error.message}`;
      throw error;
    }
  }
}

/** The rows a paged list holds, its footer's text and whether the footer's spinner turns. */
export function listState() {
  const footer = screen.queryByRole('button', { name: 'Load More' }) ?? screen.getByRole('button', { name: 'loading' });
  return {
    rows: (screen.UNSAFE_getByType(FlatList).props.data as unknown[]).length,
    footer: screen.queryByText('Load More') ? 'Load More' : screen.queryByText('loading') ? 'loading' : '',
    busy: Boolean(footer.props.accessibilityState?.busy),
  };
}

/** Pulls the paged list down. */
export function pullList(): void {
  screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh();
}

/** Taps the footer of the paged list. */
export function tapFooter(): void {
  fireEvent.press(screen.getByRole('button', { name: 'Load More' }));
}

/** The page asked for in a list query. */
export const pageOf = (query: string | null): number => Number(/(?:^|&)page=(\d+)/.exec(query ?? '')?.[1]);

/** Check the expectations that hold after every reply on every screen. */
export function expectCalm(store: AppStore, errors: () => string[], options: { raised?: boolean } = {}): void {
  expect(errors()).toEqual([]);
  expect(checkFlag(store)).toBe(options.raised ?? false);
}

export interface ListPlay {
  server: ReturnType<typeof fakeServer>;
  store: AppStore;
  errors: () => string[];
  /** Makes the next answer of the list's endpoint. */
  answer(next: Answer): void;
  /** The HTTP statuses whose body the endpoint reads. */
  statuses: readonly number[];
  /** The screen's filter on each page's records. */
  shows?: (record: Record<string, unknown>) => boolean;
  /** Rows shown before the first case, after a first page had come. */
  rows: number;
  /** Runs after a pull whose page had records, with them. */
  afterPull?: (c: StrangeCase, records: Record<string, unknown>[]) => void;
}

/**
 * Plays strange replies to the paged list shown. Shape cases alternate between a load more (rows
 * kept) and a pull (rows replaced); member cases come by pull, so the changed record is the first
 * row drawn. After each reply the list asked for the right page, holds the rows it should, its
 * footer is at rest, no alert showed, the refreshing flag is down and React reported nothing.
 */
export async function playToList(suite: string, shapes: StrangeCase[], members: StrangeCase[], play: ListPlay) {
  let rows = play.rows;
  let offset = 1;
  const step = async (c: StrangeCase, pull: boolean) => {
    play.answer(c.answer);
    const sent = play.server.sent.length;
    await act(async () => (pull ? pullList() : tapFooter()));
    await play.server.settle(sent + 1);
    expect(pageOf(play.server.sent[sent].query)).toBe(pull ? 0 : offset);
    const records = pageRecordsOf(acceptedBody(c, play.statuses));
    rows = (pull ? 0 : rows) + records.filter(play.shows ?? (() => true)).length;
    offset = (pull ? 0 : offset) + (records.length > 0 ? 1 : 0);
    expect(listState()).toEqual({ rows, footer: 'Load More', busy: false });
    if (pull && records.length > 0) play.afterPull?.(c, records);
    expect(showAlert).not.toHaveBeenCalled();
    expectCalm(play.store, play.errors);
  };
  await tryCases(`${suite} shapes`, shapes, (c, i) => step(c, i % 2 === 1));
  await tryCases(`${suite} members`, members, (c) => step(c, true));
}
