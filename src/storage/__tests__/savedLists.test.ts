/*
 * Checks the text form of a kept list without touching storage: writing cuts to whole leading
 * rows, reading refuses anything but a well-formed list of the given user.
 */
import { SAVED_ROWS_MAX, SAVED_TEXT_MAX, parseSavedList, savedListText } from '../savedLists';

describe('kept lists', () => {
  it('keep the first rows within both bounds', () => {
    const rows = (n: number, size: number) => Array.from({ length: n }, (_, i) => ({ id: i, text: 'x'.repeat(size) }));
    const kept = (text: string) => (JSON.parse(text) as { rows: { id: number }[] }).rows.map((r) => r.id);
    expect(kept(savedListText({ user: '7', at: 1, rows: rows(SAVED_ROWS_MAX + 5, 10) }))).toEqual([...Array(SAVED_ROWS_MAX).keys()]);
    // Forty rows pass the row limit, so the text limit cuts: at just over 20,000 characters each,
    // nine fit in 200,000 and a tenth does not.
    const big = savedListText({ user: '7', at: 1, rows: rows(40, 20_000) });
    expect(big.length).toBeLessThanOrEqual(SAVED_TEXT_MAX);
    expect(kept(big)).toEqual([...Array(kept(big).length).keys()]);
    expect(kept(big).length).toBeGreaterThan(0);
  });

  it.each([
    ['another user', JSON.stringify({ user: '8', at: 1, rows: [] })],
    ['no time', JSON.stringify({ user: '7', rows: [] })],
    ['rows that are not records', JSON.stringify({ user: '7', at: 1, rows: [1, null] })],
    ['not JSON', '{'],
    ['nothing', null],
  ])('read nothing from %s', (_case, text) => {
    expect(parseSavedList(text, '7')).toBeNull();
  });
});
