// Copies the outlines of the icons the app draws out of the icon fonts into a small module, so that
// the web build draws them as inline SVG instead of downloading three whole icon fonts at start-up.
// Phones keep the fonts. Run with `node scripts/make-glyphs.mjs` after adding an icon to the list
// below; the result, src/platform/iconGlyphs.ts, is committed. `--check` exits non-zero when the
// committed module is not what the fonts and the list give.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import * as opentypeModule from 'opentype.js';

// A CommonJS package: its functions come on the default export.
const { parse } = opentypeModule.default;

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const VENDOR = path.join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
export const OUT = path.join(ROOT, 'src/platform/iconGlyphs.ts');

/**
 * Every icon the screens draw, by icon set. A FontAwesome 5 icon comes from the style the icon
 * component picks without a style prop: Regular when the glyph is in it, Solid otherwise.
 */
export const USED = {
  Ionicons: [
    'add-circle',
    'arrow-back',
    'chevron-down',
    'create',
    'ellipsis-vertical',
    'home',
    'list',
    'lock-closed',
    'log-out-outline',
    'menu',
    'notifications-outline',
    'radio-button-on',
    'refresh',
    'search',
  ],
  FontAwesome5: ['clinic-medical', 'hospital', 'stethoscope'],
};

function loadFont(file) {
  const data = readFileSync(path.join(VENDOR, 'Fonts', file));
  return parse(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
}

const json = (file) => JSON.parse(readFileSync(path.join(VENDOR, 'glyphmaps', file), 'utf8'));

/** Rounds the path's numbers to whole font units: the fonts draw on a grid of 512 or more per em. */
function pathData(font, glyph) {
  const p = glyph.getPath(0, 0, font.unitsPerEm);
  return p.toPathData({ decimalPlaces: 0, optimize: true, flipY: false });
}

/**
 * One icon: its outline in font units with the baseline at y = 0 (y grows downwards), its advance,
 * the font's units per em, and its ascent and descent, which give the box a line of that font takes.
 */
function glyphOf(font, codePoint, name) {
  const glyph = font.charToGlyph(String.fromCodePoint(codePoint));
  if (!glyph || glyph.index === 0) throw new Error(`the font has no outline for "${name}"`);
  return {
    d: pathData(font, glyph),
    advance: glyph.advanceWidth,
    em: font.unitsPerEm,
    ascent: font.ascender,
    descent: -font.descender,
  };
}

export function makeGlyphs() {
  const ionicons = loadFont('Ionicons.ttf');
  const ioniconsMap = json('Ionicons.json');
  const fa5Regular = loadFont('FontAwesome5_Regular.ttf');
  const fa5Solid = loadFont('FontAwesome5_Solid.ttf');
  const fa5Map = json('FontAwesome5Free.json');
  const fa5Meta = json('FontAwesome5Free_meta.json');
  const sets = { Ionicons: {}, FontAwesome5: {} };
  for (const name of USED.Ionicons) {
    if (!(name in ioniconsMap)) throw new Error(`Ionicons has no icon "${name}"`);
    sets.Ionicons[name] = glyphOf(ionicons, ioniconsMap[name], name);
  }
  for (const name of USED.FontAwesome5) {
    if (!(name in fa5Map)) throw new Error(`FontAwesome5 has no icon "${name}"`);
    const font = fa5Meta.regular.includes(name) ? fa5Regular : fa5Solid;
    sets.FontAwesome5[name] = glyphOf(font, fa5Map[name], name);
  }
  return sets;
}

export function moduleText(sets) {
  const lines = [
    '// Made by scripts/make-glyphs.mjs from the icon fonts of @expo/vector-icons: do not edit by hand.',
    '// Each icon: its outline in font units (baseline at y = 0, y downwards), its advance, and the',
    "// font's units per em, ascent and descent.",
    'export interface Glyph {',
    '  d: string;',
    '  advance: number;',
    '  em: number;',
    '  ascent: number;',
    '  descent: number;',
    '}',
    '',
  ];
  for (const [set, glyphs] of Object.entries(sets)) {
    lines.push(`export const ${set}Glyphs = {`);
    for (const [name, g] of Object.entries(glyphs)) {
      lines.push(`  '${name}': { d: '${g.d}', advance: ${g.advance}, em: ${g.em}, ascent: ${g.ascent}, descent: ${g.descent} },`);
    }
    lines.push('} satisfies Record<string, Glyph>;', '');
  }
  return lines.join('\n');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const text = moduleText(makeGlyphs());
  if (process.argv.includes('--check')) {
    const current = readFileSync(OUT, 'utf8');
    if (current !== text) {
      console.error(`${path.relative(ROOT, OUT)} is out of date: run node scripts/make-glyphs.mjs`);
      process.exit(1);
    }
    console.log(`${path.relative(ROOT, OUT)} is up to date`);
  } else {
    writeFileSync(OUT, text);
    console.log(`wrote ${path.relative(ROOT, OUT)}`);
  }
}
