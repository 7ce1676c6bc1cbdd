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

// A script element with its content, up to the first closing tag after it.
const SCRIPT_ELEMENT = /<script[^>]*>[\s\S]*?<\/script>/gi;
// A tag: "<", an optional "/", a word character, then anything but quotes and ">" or whole
// quoted strings, up to the closing ">".
const TAG = /<\/?\w(?:[^"'>]|"[^"]*"|'[^']*')*>/gi;

/**
 * Strips markup from a description: script elements with their content first, then every other
 * tag. Character entities stay as they are; the result is shown as plain text.
 */
export function decodeHTMLEntities(text: string): string {
  return text.replace(SCRIPT_ELEMENT, '').replace(TAG, '');
}

/** The description as a row shows it: stripped when it is a non-empty text, otherwise as it is. */
export function descriptionText(description: unknown): string {
  return typeof description === 'string' && description !== '' ? decodeHTMLEntities(description) : shown(description);
}
