// The server sends flags and statuses as numbers or as texts: 1 and "1", 200 and "200" count alike.

/** True when `value` is the number `n`, or a text that reads as that number. */
export function sameNumber(value: unknown, n: number): boolean {
  if (typeof value === 'number') return value === n;
  if (typeof value === 'string') return value.trim() !== '' && Number(value) === n;
  return false;
}

/** A flag is set when it is 1, as a number or as the text "1". */
export const isFlagSet = (value: unknown): boolean => sameNumber(value, 1);

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A value shown in a row line: texts and numbers as they are, anything else (null included) as nothing. */
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}
