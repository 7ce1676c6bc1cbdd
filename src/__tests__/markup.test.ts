// Tag stripping of doctor descriptions reads the text once; these cases hold it to the rule it
// replaces, written as the two patterns below, on text made of the pieces markup is made of.
import { describe, expect, it } from '@jest/globals';

import { decodeHTMLEntities } from '../screens/appointments/doctorText';
import { seeded } from './strange/replies';

const SCRIPT_ELEMENT = /<script[^>]*>[\s\S]*?<\/script>/gi;
const TAG = /<\/?\w(?:[^"'>]|"[^"]*"|'[^']*')*>/gi;
const byPatterns = (text: string) => text.replace(SCRIPT_ELEMENT, '').replace(TAG, '');

const PIECES = ['<', '>', '/', '"', "'", 'a', 'B', '_', '1', ' ', '\n', '<script', '<SCRIPT x="y>"', '</script>', '</ScRiPt>', '<b>', '</b', 'é', '😀', '&amp;', '='];

describe('tag stripping', () => {
  it.each([
    ['short texts', 4000, 12],
    ['longer texts', 300, 200],
  ])('gives what the patterns give on seeded %s', (_name, count, pieces) => {
    const r = seeded(count * 7 + pieces);
    for (let i = 0; i < count; i++) {
      const text = Array.from({ length: 1 + r.int(pieces) }, () => r.pick(PIECES)).join('');
      expect([text, decodeHTMLEntities(text)]).toEqual([text, byPatterns(text)]);
    }
  });

  it.each([
    ['unclosed tags', '<a'.repeat(2000) + '>' + '<b'.repeat(2000)],
    ['unclosed quotes', '<a"'.repeat(3000)],
    ['script openings without an end', '<script'.repeat(3000) + '>' + 'x<b>'.repeat(100)],
  ])('gives what the patterns give on long %s', (_name, text) => {
    expect(decodeHTMLEntities(text)).toBe(byPatterns(text));
  });
});
