/*
 * Checks that an address becomes the right link for each maps target, and that street and city
 * join into one line without repeating the city.
 */
import { describe, expect, it } from '@jest/globals';

import { type MapsTarget, directionsUrl, placeLine } from '../directions';

describe('directions', () => {
  it.each<[string, MapsTarget, string]>([
    ['9 Oak St, Springfield', 'ios', 'maps://?q=9%20Oak%20St%2C%20Springfield'],
    ['9 Oak St, Springfield', 'android', 'geo:0,0?q=9%20Oak%20St%2C%20Springfield'],
    ['9 Oak St, Springfield', 'web', 'https://www.openstreetmap.org/search?query=9%20Oak%20St%2C%20Springfield'],
    // Characters that would end or split the query are encoded; runs of blanks are one.
    ['  Rue #4 & Co?  Lyon\n', 'web', 'https://www.openstreetmap.org/search?query=Rue%20%234%20%26%20Co%3F%20Lyon'],
    ['Straße 1, Zürich', 'android', 'geo:0,0?q=Stra%C3%9Fe%201%2C%20Z%C3%BCrich'],
  ])('%j on %s', (address, target, url) => {
    expect(directionsUrl(address, target)).toBe(url);
  });

  it('has no link for an empty address', () => {
    // The two blanks collapse to one, which is then trimmed away, so null comes back before the
    // target is looked at.
    for (const target of ['ios', 'android', 'web'] as const) expect(directionsUrl('  ', target)).toBeNull();
  });

  // The city is left out when the street already contains it in any letter case: "springfield" is
  // found in "9 Oak St, Springfield".
  it.each([
    ['9 Oak St', 'Springfield', '9 Oak St, Springfield'],
    ['9 Oak St, Springfield', 'springfield', '9 Oak St, Springfield'],
    [null, 'Springfield', 'Springfield'],
    ['9 Oak St', null, '9 Oak St'],
    [null, undefined, ''],
  ])('place line of %j and %j', (address, city, line) => {
    expect(placeLine(address, city)).toBe(line);
  });
});
