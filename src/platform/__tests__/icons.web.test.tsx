/*
 * Checks the glyph outlines in two ways: a script run confirms the module is up to date, then each
 * listed glyph is rendered and its svg compared with the glyph's own measurements. The cases come
 * from the glyph tables, so a newly listed icon is tested without an edit here.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import type { ComponentType } from 'react';

import { render } from '@testing-library/react-native';

import { FontAwesome5Glyphs, type Glyph, IoniconsGlyphs } from '../iconGlyphs';
import { FontAwesome5, type IconProps, Ionicons } from '../icons';

const ROOT = path.resolve(__dirname, '../../..');

// The test renderer warns that it is deprecated unless it runs under a React Native preset.
(globalThis as { IS_REACT_NATIVE_TEST_ENVIRONMENT?: boolean }).IS_REACT_NATIVE_TEST_ENVIRONMENT = true;

describe('icons on the web', () => {
  it('the outlines module is what the icon fonts give for the listed icons', () => {
    // Exits non-zero (and so throws) when an icon was listed without the module made anew.
    execFileSync(process.execPath, [path.join(ROOT, 'scripts/make-glyphs.mjs'), '--check'], { stdio: 'pipe' });
  });

  // The cast widens the icon names of both sets to string, so that one table can hold them.
  const sets = [
    { Icon: Ionicons, glyphs: IoniconsGlyphs },
    { Icon: FontAwesome5, glyphs: FontAwesome5Glyphs },
  ] as unknown as { Icon: ComponentType<IconProps<string>>; glyphs: Record<string, Glyph> }[];
  const cases = sets.flatMap(({ Icon, glyphs }) => Object.entries(glyphs).map(([name, glyph]) => ({ Icon, name, glyph })));

  it.each(cases)('$Icon.displayName "$name" draws its outline in the colour, hidden from screen readers, in a line box of its size', ({ Icon, name, glyph }) => {
    expect(glyph.d).toMatch(/^M-?\d/);
    const { UNSAFE_root } = render(<Icon name={name} size={30} color="#20B2AA" />);
    const [svg] = UNSAFE_root.findAll((node) => node.type === ('svg' as never));
    // Font units scale by size / em: at size 30, an em of 1000 and an advance of 500 give a width
    // of 15. The viewBox starts at -ascent because the baseline is y = 0 and y grows downwards in
    // SVG.
    expect(svg.props).toMatchObject({
      fill: '#20B2AA',
      'aria-hidden': 'true',
      width: (glyph.advance * 30) / glyph.em,
      height: ((glyph.ascent + glyph.descent) * 30) / glyph.em,
      viewBox: `0 ${-glyph.ascent} ${glyph.advance} ${glyph.ascent + glyph.descent}`,
    });
    const [outline] = UNSAFE_root.findAll((node) => node.type === ('path' as never));
    expect(outline.props.d).toBe(glyph.d);
  });
});
