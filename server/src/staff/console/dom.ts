// Small helpers to build the console's elements. Every text from the server is set as text,
// never as markup.

type Child = Node | string | null | undefined | false;
type Props = Record<string, string | number | boolean | undefined | ((event: Event) => void)>;

/** An element with attributes (`on…` as listeners, booleans as present or absent) and children. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props: Props = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [key, value] of Object.entries(props)) {
    if (value === undefined || value === false) continue;
    if (typeof value === 'function') element.addEventListener(key.slice(2).toLowerCase(), value);
    else if (key === 'text') element.textContent = String(value);
    else if (value === true) element.setAttribute(key, '');
    else element.setAttribute(key, String(value));
  }
  for (const child of children) if (child !== null && child !== undefined && child !== false) element.append(child);
  return element;
}

export const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/** A button of type "button". */
export const button = (label: string, onClick: () => void, props: Props = {}) => h('button', { type: 'button', onClick: () => onClick(), ...props }, label);

/**
 * A button that asks again before it acts: the first press turns it into `again` ("Really
 * remove?"), the second runs `act`. Its accessible name keeps what it acts on.
 */
export function confirmingButton(label: string, again: string, act: () => Promise<void>, props: Props & { 'aria-label': string }): HTMLButtonElement {
  let armed = false;
  const element = button(label, () => {
    if (armed) return void act();
    armed = true;
    element.textContent = again;
    element.setAttribute('aria-label', `${again} ${props['aria-label']}`);
  }, props);
  return element;
}

/** A labelled input; the label wraps it, so the label names it. */
export function field(labelText: string, input: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement, hint?: string): HTMLLabelElement {
  return h('label', {}, labelText, hint ? h('span', { class: 'hint', text: hint }) : null, input);
}

export const input = (name: string, value: string | number | null | undefined, props: Props = {}) =>
  h('input', { name, value: value === null || value === undefined ? '' : String(value), ...props });

export function select(name: string, options: [value: string, label: string][], selected: string, props: Props = {}): HTMLSelectElement {
  const element = h('select', { name, ...props });
  for (const [value, label] of options) element.append(h('option', { value, selected: value === selected }, label));
  return element;
}

/** The polite status line under the tabs: what just happened, or what went wrong. */
export function say(text: string, bad = false): void {
  const line = $('message');
  line.textContent = text;
  line.classList.toggle('bad', bad);
}

/** A table whose rows become cards at phone width: every cell carries its column's name. */
export function table(caption: string, columns: string[], rows: Node[][], empty: string): HTMLTableElement {
  const body = h('tbody');
  if (rows.length === 0) body.append(h('tr', {}, h('td', { colspan: columns.length, class: 'empty' }, empty)));
  for (const cells of rows) {
    body.append(h('tr', {}, ...cells.map((cell, i) => h('td', { 'data-label': columns[i] }, cell))));
  }
  return h('table', {}, h('caption', { text: caption }), h('thead', {}, h('tr', {}, ...columns.map((c) => h('th', { scope: 'col', text: c })))), body);
}

export const text = (value: unknown) => document.createTextNode(value === null || value === undefined ? '' : String(value));

/** Previous and next buttons with "Page n of m"; `go` loads another page. */
export function pager(page: number, total: number, size: number, go: (page: number) => void): HTMLElement {
  const pages = Math.max(1, Math.ceil(total / size));
  return h(
    'nav',
    { class: 'pager', 'aria-label': 'Pages' },
    button('Previous', () => go(page - 1), { disabled: page === 0 }),
    h('span', { text: `Page ${page + 1} of ${pages}` }),
    button('Next', () => go(page + 1), { disabled: page + 1 >= pages }),
  );
}
