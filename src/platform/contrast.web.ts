// Browsers: every colour is a CSS variable, set for each combination of the scheme and contrast
// preferences by media queries, so the page follows a change of either at once.
import type { Palettes } from './contrast';

const query = (q: string) => typeof window !== 'undefined' && window.matchMedia?.(q).matches === true;

export function moreContrast(): boolean {
  return query('(prefers-contrast: more)');
}

export function darkScheme(): boolean {
  return query('(prefers-color-scheme: dark)');
}

/** The browser answers at once: nothing to wait for before the theme loads. */
export function contrastSettingKnown(): boolean {
  return true;
}

export function settleContrast(): void {}

const variable = (name: string) => `--colour-${name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())}`;

/** The style sheet that sets the variables: light, then each preference laid over it. */
export function paletteStyleSheet(p: Palettes<Record<string, string>>): string {
  const block = (colours: Partial<Record<string, string>>) =>
    `:root{${Object.entries(colours)
      .map(([name, value]) => `${variable(name)}:${value};`)
      .join('')}}`;
  return [
    block(p.light),
    `@media (prefers-contrast: more){${block(p.more)}}`,
    `@media (prefers-color-scheme: dark){${block(p.dark)}:root{color-scheme:dark}}`,
    `@media (prefers-color-scheme: dark) and (prefers-contrast: more){${block(p.darkMore)}}`,
  ].join('\n');
}

export function displayColours<T extends { readonly [name: string]: string }>(p: Palettes<T>): T {
  if (typeof document !== 'undefined' && !document.getElementById('palette')) {
    const style = document.createElement('style');
    style.id = 'palette';
    style.textContent = paletteStyleSheet(p as Palettes<Record<string, string>>);
    document.head.appendChild(style);
  }
  return Object.fromEntries(Object.keys(p.light).map((name) => [name, `var(${variable(name)})`])) as T;
}
