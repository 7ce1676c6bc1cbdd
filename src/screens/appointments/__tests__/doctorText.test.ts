/*
 * Checks how a doctor's titles and description become plain display text. Titles are joined with
 * commas, and entries that have none are skipped. Markup is removed from descriptions, but
 * character entities stay encoded, whatever the function's name suggests. Input of the wrong type
 * mostly ends as empty text instead of an exception.
 */
import { describe, expect, it } from '@jest/globals';

import { decodeHTMLEntities, descriptionText, makeSpecialization } from '../doctorText';

describe('makeSpecialization', () => {
  it.each([
    ['two titles in list order', [{ title: 'Surgery' }, { title: 'Cardiology' }], 'Surgery, Cardiology'],
    ['one title', [{ title: 'Dermatology', id: 3 }], 'Dermatology'],
    ['an empty list', [], ''],
    ['no list', undefined, ''],
    ['null', null, ''],
    ['an object instead of a list', { title: 'Surgery' }, ''],
    ['elements without a usable title', [{ title: 'Surgery' }, null, { title: null }, 'x', { title: 'ENT' }], 'Surgery, ENT'],
  ])('%s', (_name, list, text) => {
    expect(makeSpecialization(list)).toBe(text);
  });
});

describe('decodeHTMLEntities', () => {
  // A script goes together with its content, other tags lose only the markup. Matching must stop
  // at the nearest closing tag: in the "123" row a greedy match would also swallow the 2. A ">"
  // inside quotes must not end a tag.
  it.each([
    ['plain text', 'Kind and careful.', 'Kind and careful.'],
    ['bold markup', 'A <b>very</b> good doctor', 'A very good doctor'],
    ['a script element with its content', 'Before<script type="text/javascript">alert("x")</script>After', 'BeforeAfter'],
    ['script in any letter case across lines', 'a<SCRIPT>\nvar x = 1;\n</ScRiPt>b', 'ab'],
    ['each script up to its own closing tag', '1<script>x</script>2<script>y</script>3', '123'],
    ['a quoted ">" inside a tag', '<a href="x>y" title=\'p>q\'>link</a>', 'link'],
    ['tags with attributes and self-closing', '<p class="c">one<br/>two</p>', 'onetwo'],
    ['an encoded ampersand stays encoded', 'Tom &amp; Jerry &lt;b&gt;', 'Tom &amp; Jerry &lt;b&gt;'],
    ['a "<" that starts no tag', '3 < 5 and 7 > 2', '3 < 5 and 7 > 2'],
    ['"< /p>" is not a tag', 'x < /p> y', 'x < /p> y'],
    ['an unclosed script loses only its tag', 'a<script>b', 'ab'],
  ])('%s', (_name, text, expected) => {
    expect(decodeHTMLEntities(text)).toBe(expected);
  });
});

describe('descriptionText', () => {
  // Numbers are turned into text, while null and objects give an empty string.
  it.each([
    ['a text is stripped', '<i>Hi</i>', 'Hi'],
    ['the empty text', '', ''],
    ['null shows nothing', null, ''],
    ['a number shows as it is', 42, '42'],
    ['an object shows nothing', { a: 1 }, ''],
  ])('%s', (_name, value, expected) => {
    expect(descriptionText(value)).toBe(expected);
  });
});
