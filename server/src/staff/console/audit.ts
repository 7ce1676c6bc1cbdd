// The audit log, for administrators: every staff action, filtered by who, what and when.
import { api } from './api';
import { field, h, input, pager, table, text } from './dom';
import { accepted } from './session';

/**
 * Shows the audit log one page at a time. The filters and page number live in the module-level
 * `view`: `showAudit` fills its inputs from it, submitting the form writes to it, and `load`
 * builds the request from it and redraws only the list.
 */
const PAGE_SIZE = 50;
/**
 * Outlives the screen, so coming back to the log shows the last filter and page until the browser
 * page is reloaded.
 */
const view = { staff: '', action: '', from: '', to: '', page: 0 };

export async function showAudit(root: HTMLElement): Promise<void> {
  const staff = input('staff', view.staff, { type: 'email', maxlength: 254 });
  const action = input('action', view.action, { maxlength: 100, placeholder: 'e.g. request.approve or doctor.' });
  const from = input('from', view.from, { type: 'date' });
  const to = input('to', view.to, { type: 'date' });
  const list = h('div', { class: 'list' });
  root.replaceChildren(
    h('h2', { class: 'visually-hidden', text: 'Audit log' }),
    h(
      'form',
      {
        class: 'filters',
        role: 'search',
        onSubmit: (e) => {
          e.preventDefault();
          // The page returns to 0 because a narrower filter may have fewer pages: staying on page
          // 3 with 60 matches would show nothing.
          Object.assign(view, { staff: staff.value.trim(), action: action.value.trim(), from: from.value, to: to.value, page: 0 });
          void load(list);
        },
      },
      field('Staff member', staff),
      field('Action', action),
      field('From', from),
      field('To', to),
      h('button', { type: 'submit', class: 'main' }, 'Filter'),
    ),
    list,
  );
  await load(list);
}

async function load(list: HTMLElement): Promise<void> {
  const body = accepted(await api.audit({ staff: view.staff, action: view.action, from: view.from, to: view.to, page: String(view.page), limit: String(PAGE_SIZE) }));
  // Without an accepted reply the rows already listed stay in place.
  if (!body) return;
  // Cuts the timestamp to whole seconds: "2030-01-02T03:04:05.678Z" is shown as "2030-01-02
  // 03:04:05".
  const rows = body.data.map((r) => [text(r.at?.replace('T', ' ').slice(0, 19)), text(r.staff_email), text(r.address), text(r.action), text(r.target), h('span', { class: 'detail-text', text: r.detail ?? '' })]);
  list.replaceChildren(
    table(`Audit rows: ${body.total}`, ['When (UTC)', 'Who', 'From', 'Action', 'What', 'Detail'], rows, 'No rows match.'),
    pager(view.page, body.total, PAGE_SIZE, (page) => ((view.page = page), void load(list))),
  );
}
