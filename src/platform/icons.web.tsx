// Browsers: each icon is its outline from the icon font, drawn as inline SVG in the box a line of
// that font would take at the icon's size, so no icon font is downloaded and an icon shows with the
// first paint.
import { FontAwesome5Glyphs, type Glyph, IoniconsGlyphs } from './iconGlyphs';
import type { FontAwesome5Name, IconProps, IoniconName } from './icons';

function glyphIcon<Name extends string>(glyphs: Record<Name, Glyph>, setName: string) {
  function Icon({ name, size, color }: IconProps<Name>) {
    const { d, advance, em, ascent, descent } = glyphs[name];
    return (
      <svg
        width={(advance * size) / em}
        height={((ascent + descent) * size) / em}
        viewBox={`0 ${-ascent} ${advance} ${ascent + descent}`}
        fill={color}
        // The theme's colours are CSS variables, which only a style resolves.
        style={{ fill: color }}
        aria-hidden="true"
        focusable="false"
      >
        <path d={d} />
      </svg>
    );
  }
  Icon.displayName = setName;
  return Icon;
}

export type { FontAwesome5Name, IconProps, IoniconName };
export const Ionicons = glyphIcon<IoniconName>(IoniconsGlyphs, 'Ionicons');
export const FontAwesome5 = glyphIcon<FontAwesome5Name>(FontAwesome5Glyphs, 'FontAwesome5');
