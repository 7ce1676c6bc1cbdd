// Texts of a doctor row built from the record: the specializations line and the description.
import { isRecord, shown } from '../../net/values';

/**
 * The `title` of each specialization, in list order, joined by ", ". Anything but a list gives
 * the empty text, and an element without a title adds nothing.
 */
export function makeSpecialization(list: unknown): string {
  if (!Array.isArray(list)) return '';
  return list
    .map((item) => (isRecord(item) ? shown(item.title) : ''))
    .filter((title) => title !== '')
    .join(', ');
}

const SCRIPT_OPEN = /<script/gi;
const SCRIPT_CLOSE = /<\/script>/gi;

/**
 * Removes each script element with its content: "<script", anything up to the first ">", then
 * anything up to the first closing script tag, in any letter case. Once an element cannot end
 * (no ">" or no closing tag after it), no later one can either, so the text is read once.
 */
function removeScripts(text: string): string {
  let out = '';
  let from = 0;
  for (;;) {
    SCRIPT_OPEN.lastIndex = from;
    const open = SCRIPT_OPEN.exec(text);
    if (!open) break;
    const gt = text.indexOf('>', open.index + open[0].length);
    if (gt < 0) break;
    SCRIPT_CLOSE.lastIndex = gt + 1;
    const close = SCRIPT_CLOSE.exec(text);
    if (!close) break;
    out += text.slice(from, open.index);
    from = close.index + close[0].length;
  }
  return out + text.slice(from);
}

const isWordChar = (c: number) => (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;

/**
 * Removes each tag: "<", an optional "/", a letter, digit or underscore, then anything but quotes
 * and ">" or whole quoted strings in double or single quotes, up to the closing ">". Where a tag
 * started at each position would end is worked out once, from the end of the text backwards, so
 * long text full of unclosed tags and quotes costs no more than plain text.
 */
function removeTags(text: string): string {
  const n = text.length;
  // ends[p]: the ">" that closes a tag whose inside goes on at p, or -1 when no ">" can.
  const ends = new Int32Array(n + 1);
  ends[n] = -1;
  let nextDouble = -1;
  let nextSingle = -1;
  for (let p = n - 1; p >= 0; p--) {
    const c = text.charCodeAt(p);
    if (c === 62) ends[p] = p;
    else if (c === 34) {
      ends[p] = nextDouble < 0 ? -1 : ends[nextDouble + 1];
      nextDouble = p;
    } else if (c === 39) {
      ends[p] = nextSingle < 0 ? -1 : ends[nextSingle + 1];
      nextSingle = p;
    } else ends[p] = ends[p + 1];
  }
  let out = '';
  let from = 0;
  for (let i = text.indexOf('<'); i >= 0; ) {
    const slash = text.charCodeAt(i + 1) === 47 ? 1 : 0;
    const end = isWordChar(text.charCodeAt(i + 1 + slash)) ? ends[i + 2 + slash] : -1;
    if (end >= 0) {
      out += text.slice(from, i);
      from = end + 1;
    }
    i = text.indexOf('<', end >= 0 ? from : i + 1);
  }
  return out + text.slice(from);
}

/**
 * Strips markup from a description: script elements with their content first, then every other
 * tag. Character entities stay as they are; the result is shown as plain text.
 */
export function decodeHTMLEntities(text: string): string {
  return removeTags(removeScripts(text));
}

/** The description as a row shows it: stripped when it is a non-empty text, otherwise as it is. */
export function descriptionText(description: unknown): string {
  return typeof description === 'string' && description !== '' ? decodeHTMLEntities(description) : shown(description);
}
