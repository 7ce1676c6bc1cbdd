// Clinics and hospitals: the list by kind, the form (title, address, city, phone, e-mail,
// description, picture), deactivation with a reason. Only administrators add places.
import { type PlaceForm, type PlaceRow, api } from './api';
import { askDeactivate } from './doctors';
import { button, field, h, input, pager, say, select, table, text } from './dom';
import { accepted, afterSave, isAdmin } from './session';

/**
 * Lists clinics or hospitals page by page and edits them in a detail box above the list. `view`
 * holds the kind, search and page; the controls change it and then call `load`, which reads it
 * afresh and redraws the list. The detail box is separate from the list, so a reload leaves an
 * open form alone. Saving and changing a place's active state are handed a reload callback, so the
 * rows come from the server again.
 */
const PAGE_SIZE = 20;
/**
 * Kept at module level, so the filters and page survive a switch to another tab and back. `page`
 * counts from 0.
 */
const view: { kind: 'clinic' | 'hospital'; search: string; page: number } = { kind: 'clinic', search: '', page: 0 };

export async function showPlaces(root: HTMLElement): Promise<void> {
  const kind = select('kind', [['clinic', 'Clinics'], ['hospital', 'Hospitals']], view.kind);
  const search = input('search', view.search, { type: 'search', maxlength: 200, placeholder: 'Search by title' });
  const list = h('div', { class: 'list' });
  const detail = h('div', { class: 'detail' });
  const reload = () => void load(list, detail);
  // Back to the first page, because the page reached in one kind may not exist in the other.
  kind.addEventListener('change', () => ((view.kind = kind.value as 'clinic'), (view.page = 0), reload()));
  root.replaceChildren(
    h('h2', { class: 'visually-hidden', text: 'Clinics and hospitals' }),
    h(
      'form',
      { class: 'filters', role: 'search', onSubmit: (e) => (e.preventDefault(), (view.search = search.value.trim()), (view.page = 0), reload()) },
      field('Kind', kind),
      h('label', { class: 'grow' }, 'Title', search),
      h('button', { type: 'submit', class: 'main' }, 'Search'),
      isAdmin() ? button(`Add ${view.kind}`, () => openForm(detail, null, reload)) : null,
    ),
    detail,
    list,
  );
  // Awaited, so the promise given to the caller settles only after the first list has been
  // handled.
  await load(list, detail);
}

async function load(list: HTMLElement, detail: HTMLElement): Promise<void> {
  const body = accepted(await api.places(view.kind, view.search, view.page, PAGE_SIZE));
  // Without an accepted reply the rows already on screen stay as they are.
  if (!body) return;
  const reload = () => void load(list, detail);
  // Each place becomes five cells, in the order of the column names given to `table` below. Empty
  // address parts are dropped before joining, so a place with only a city shows no stray comma.
  const rows = body.data.map((p) => {
    const id = p.id ?? 0;
    return [
      text(p.title),
      text([p.address, p.city].filter(Boolean).join(', ')),
      text(p.doctors),
      h('span', { class: `status ${p.active ? 'approved' : 'cancelled'}`, text: p.active ? 'Listed' : 'Deactivated' }),
      h(
        'div',
        { class: 'actions' },
        button('Edit', () => openForm(detail, p, reload), { 'aria-label': `Edit ${p.title ?? ''}` }),
        p.active
          ? button('Deactivate', () => askDeactivate(detail, (reason) => api.setPlaceActive(view.kind, id, false, reason), reload), { class: 'danger', 'aria-label': `Deactivate ${p.title ?? ''}` })
          : button('List again', async () => {
              // Success is announced only for an accepted reply, but the list reloads either way,
              // so the row shows the state the server holds.
              if (accepted(await api.setPlaceActive(view.kind, id, true, ''))) say(`${p.title ?? ''} is listed again`);
              reload();
            }),
      ),
    ];
  });
  // The total covers all pages, not just the rows shown: 45 places at 20 a page give "Page 1 of
  // 3", and Next is off at page index 2.
  list.replaceChildren(
    table(`${view.kind === 'clinic' ? 'Clinics' : 'Hospitals'}: ${body.total}`, ['Title', 'Address', 'Doctors', 'Listed', 'Action'], rows, 'None match.'),
    pager(view.page, body.total, PAGE_SIZE, (page) => ((view.page = page), reload())),
  );
}

/**
 * Builds the form for both cases: with a place the fields start from its values, with null they
 * start empty. `saved` is passed on to `afterSave` with the reply, the error line and the detail
 * box.
 */
function openForm(detail: HTMLElement, place: PlaceRow | null, saved: () => void): void {
  const picture = h('input', { type: 'file', name: 'image', accept: 'image/jpeg,image/png,image/webp' });
  // One entry drives three things: the key sent to the server, the visible label and the input
  // element. The title has to stay first, as it receives the focus below.
  const fields: [keyof PlaceForm, string, HTMLInputElement | HTMLTextAreaElement][] = [
    ['title', 'Title', input('title', place?.title, { required: true, maxlength: 120 })],
    ['email_address', 'E-mail address', input('email_address', place?.email_address, { required: true, type: 'email', maxlength: 254 })],
    ['contact_number', 'Phone', input('contact_number', place?.contact_number, { required: true, inputmode: 'tel', maxlength: 15 })],
    ['address', 'Address', input('address', place?.address, { maxlength: 300 })],
    ['city', 'City', input('city', place?.city, { maxlength: 100 })],
    ['external_id', 'External id', input('external_id', place?.external_id, { maxlength: 64 })],
    ['description', 'Description', h('textarea', { name: 'description', rows: 3, maxlength: 4000 }, place?.description ?? '')],
  ];
  const error = h('p', { class: 'error', role: 'alert' });
  const formBox = h(
    'form',
    {
      class: 'card form',
      'aria-label': place ? `Edit ${place.title ?? ''}` : `Add ${view.kind}`,
      onSubmit: async (event) => {
        event.preventDefault();
        // The picture is left out of the values and goes to `savePlace` as a separate argument;
        // `kind` has no field in the form and comes from `view`.
        const values = { ...Object.fromEntries(fields.map(([name, , element]) => [name, element.value])), kind: view.kind } as PlaceForm;
        // Only an existing place sends an id; a new one is sent without it.
        if (place?.id) values.id = String(place.id);
        afterSave(await api.savePlace(values, picture.files?.[0]), error, detail, saved);
      },
    },
    h('h3', { text: place ? 'Edit place' : `Add ${view.kind}` }),
    h('div', { class: 'columns' }, ...fields.map(([, label, element]) => field(label, element))),
    field('Picture (JPEG, PNG or WebP, at most 5 MB)', picture),
    error,
    h('div', { class: 'buttons' }, h('button', { type: 'submit', class: 'main' }, 'Save'), button('Cancel', () => detail.replaceChildren())),
  );
  detail.replaceChildren(formBox);
  // Works only once the form is in the page, as a detached input cannot take focus.
  fields[0][2].focus();
}
