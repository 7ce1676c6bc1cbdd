// Control characters in text: refused in what people type, escaped where stored text meets a
// terminal, so that no stored name can move the cursor, recolour or forge a line.

// C0 and C1 controls and DEL; line and paragraph separators; the bidirectional embeddings,
// overrides and isolates, which reorder how a line reads.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/;
const CONTROLS = new RegExp(CONTROL.source, 'g');

export const hasControlCharacters = (text: string): boolean => CONTROL.test(text);

/** The text with every control character written as an escape (\x1b, \u202e), backslashes doubled. */
export function printable(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(CONTROLS, (c) => {
    const code = c.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16).padStart(4, '0')}`;
  });
}
