// The requests list: filters by status, name, dates, doctor and place; pages; approve (undone
// within a few seconds) and decline (with a reason, confirmed); the front desk's CSV export.
import { type RequestRow, api } from './api';
import { button, confirmingButton, field, h, input, pager, say, select, table, text } from './dom';
import { accepted, isAdmin, placeOptions } from './session';

/**
 * Shows the appointment requests with filters and lets staff approve, move or decline them. The
 * controls write to the shared `view`, and `load` turns it into a query and redraws the rows. An
 * approval is not sent at once: it waits in `waiting` under a timer, and each row's `fill` reads
 * that map to choose between an Undo button and the normal actions. The map outlives the rows, so
 * a redraw keeps the Undo button. Signing out or leaving the page sends what still waits.
 */
const PAGE_SIZE = 20;
/**
 * Sets both the timer and the number in the message: 5000 ms is announced as 5 seconds.
 */
const UNDO_MS = 5000;
const MAX_REASON = 200;
const STATUS_LABELS: Record<string, string> = { pending: 'Pending', approved: 'Approved', declined: 'Declined', cancelled: 'Cancelled', all: 'All' };

/**
 * Empty strings mean no filter, and `page` counts from 0. Living outside `showRequests`, the
 * choices are still there when the tab is opened again.
 */
const view = { status: 'pending', search: '', from: '', to: '', doctor: '', place: '', page: 0 };
/** Approvals waiting out their undo time, by request id. */
const waiting = new Map<number, number>();
/**
 * Number of the newest `load` call; replies to older calls are dropped by comparing with it.
 */
let ticket = 0;

const monthBounds = () => {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  // Day 0 of the next month is the last day of this one: in February 2024 this is `new Date(2024,
  // 2, 0)`, 29 February. In December the month index 12 with day 0 gives 31 December of the same
  // year.
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0);
  return [`${now.getFullYear()}-${pad(now.getMonth() + 1)}-01`, `${last.getFullYear()}-${pad(last.getMonth() + 1)}-${pad(last.getDate())}`];
};

/**
 * Gives value and label pairs for the place filter. Administrators get clinics and hospitals from
 * the server, up to 100 asked for of each; other members get the choices from `placeOptions`.
 */
async function placeChoices(): Promise<[string, string][]> {
  if (!isAdmin()) return placeOptions();
  const [clinics, hospitals] = await Promise.all([api.places('clinic', '', 0, 100), api.places('hospital', '', 0, 100)]);
  // The value joins kind and id, as in `clinic:12`, so a clinic and a hospital with the same id
  // stay apart. A failed reply adds no choices, and the other kind is still offered.
  const of = (reply: typeof clinics, kind: string, label: string) =>
    reply.ok ? reply.body.data.map((p): [string, string] => [`${kind}:${String(p.id)}`, `${label}: ${p.title ?? ''}`]) : [];
  return [...of(clinics, 'clinic', 'Clinic'), ...of(hospitals, 'hospital', 'Hospital')];
}

async function doctorChoices(): Promise<[string, string][]> {
  const reply = await api.doctors('', 0, 200);
  return reply.ok ? reply.body.data.map((d): [string, string] => [String(d.id), d.full_name ?? '']) : [];
}

export async function showRequests(root: HTMLElement): Promise<void> {
  // Both lists are fetched side by side and awaited before drawing, because the selects need their
  // options to restore the choice kept in `view`.
  const [places, doctors] = await Promise.all([placeChoices(), doctorChoices()]);
  const [monthStart, monthEnd] = monthBounds();
  const status = select('status', Object.entries(STATUS_LABELS), view.status, { id: 'status' });
  const search = input('search', view.search, { id: 'search', type: 'search', maxlength: 200, placeholder: 'Search by name' });
  const from = input('from', view.from, { type: 'date' });
  const to = input('to', view.to, { type: 'date' });
  const doctor = select('doctor', [['', 'Every doctor'], ...doctors], view.doctor);
  const place = select('place', [['', 'Every place'], ...places], view.place);
  const list = h('div', { class: 'list' });
  // Copies all the controls into `view` but leaves `page` alone; callers set it to 0, since a new
  // filter may have fewer pages.
  const read = () => Object.assign(view, { status: status.value, search: search.value.trim(), from: from.value, to: to.value, doctor: doctor.value, place: place.value });
  const filters = h(
    'form',
    { class: 'filters', role: 'search', onSubmit: (e) => (e.preventDefault(), read(), (view.page = 0), void load(list)) },
    field('Status', status),
    h('label', { class: 'grow' }, 'Patient or doctor', search),
    field('From', from),
    field('To', to),
    field('Doctor', doctor),
    field('Place', place),
    h('button', { type: 'submit', class: 'main' }, 'Search'),
  );
  // A change applies at once, without the Search button, and also picks up text typed in the
  // search box but not yet submitted.
  for (const control of [status, doctor, place, from, to]) control.addEventListener('change', () => (read(), (view.page = 0), void load(list)));

  const exportFrom = input('export-from', monthStart, { type: 'date', required: true });
  const exportTo = input('export-to', monthEnd, { type: 'date', required: true });
  const exportLink = h('a', { class: 'button-link', href: '#', download: '' }, 'Download CSV');
  // The export has its own dates and shares only the place with the list; status, search and
  // doctor do not affect it.
  const setLink = () => exportLink.setAttribute('href', api.exportUrl(exportFrom.value, exportTo.value, place.value));
  exportFrom.addEventListener('change', setLink);
  exportTo.addEventListener('change', setLink);
  place.addEventListener('change', setLink);
  // Replaces the placeholder `#` before the link can be used.
  setLink();
  const exporter = h('details', { class: 'export' }, h('summary', { text: 'Export requests as CSV' }), h('div', { class: 'filters' }, field('First date', exportFrom), field('Last date', exportTo), exportLink));

  root.replaceChildren(h('h2', { class: 'visually-hidden', text: 'Requests' }), filters, exporter, list);
  await load(list);
}

async function load(list: HTMLElement): Promise<void> {
  const mine = ++ticket;
  const reply = await api.requests({
    status: view.status as 'pending',
    search: view.search,
    from: view.from,
    to: view.to,
    doctor_id: view.doctor,
    place: view.place,
    page: String(view.page),
    limit: String(PAGE_SIZE),
  });
  // Replies may arrive out of order when filters change quickly. If call 2 starts while call 1 is
  // still open, `ticket` is 2 and the reply to call 1 is dropped here, before `accepted` can act
  // on it.
  if (mine !== ticket) return;
  const body = accepted(reply);
  if (!body) return;
  const rows = body.data.map((r) => rowCells(r, list));
  list.replaceChildren(
    table(`${STATUS_LABELS[view.status] ?? 'All'} requests: ${body.total}`, ['#', 'Patient', 'Doctor', 'Clinic', 'Date', 'Day and shift', 'Ticket', 'Status', 'Action'], rows, 'No requests match.'),
    pager(view.page, body.total, PAGE_SIZE, (page) => ((view.page = page), void load(list))),
  );
}

/**
 * Builds one row's nine cells, in the order of the columns in `load`. The actions cell is a single
 * element that `fill` empties and refills, so approving, undoing or keeping a request changes it
 * without reloading the list.
 */
function rowCells(r: RequestRow, list: HTMLElement): Node[] {
  const id = r.user_appointment_id ?? 0;
  const statusCell = h('span', {}, h('span', { class: `status ${r.status ?? ''}`, text: STATUS_LABELS[r.status ?? ''] ?? r.status }), r.decline_reason ? h('span', { class: 'reason', text: r.decline_reason }) : null);
  const actions = h('div', { class: 'actions' });
  const fill = () => {
    actions.replaceChildren();
    // Checked first, because the row still has the status pending while its approval waits; the
    // other buttons would allow a second action on it.
    if (waiting.has(id)) {
      actions.append(h('span', { class: 'reason', text: 'Approving…' }), button('Undo', () => undo(id, fill), { 'aria-label': `Undo approving request ${id}` }));
      return;
    }
    if (r.status === 'pending') actions.append(button('Approve', () => approve(id, list, fill), { class: 'main', 'aria-label': `Approve request ${id}` }));
    // Approved requests can still be moved or declined; declined and cancelled ones get no
    // buttons.
    if (r.status === 'pending' || r.status === 'approved') {
      // Asked twice: the patient's date changes.
      const move = confirmingButton('Move', 'Move to the next date?', async () => {
        const body = accepted(await api.move(id));
        if (body) say(body.msg);
        // Reloads after a refusal too, so the row shows the server's current state.
        await load(list);
      }, { 'aria-label': `Move request ${id} to the next date with room` });
      actions.append(move);
    }
    if (r.status === 'pending' || r.status === 'approved') actions.append(button('Decline', () => askReason(actions, id, list, fill), { class: 'danger', 'aria-label': `Decline request ${id}` }));
  };
  fill();
  return [text(id), h('span', {}, text(r.patient), h('span', { class: 'reason', text: r.patient_email })), text(r.doctor), text(r.clinic), text(r.appointment_date), text(r.slot), text(r.ticket_number), statusCell, actions];
}

/** The approval is sent once its undo time has passed; until then it can be taken back. */
function approve(id: number, list: HTMLElement, fill: () => void): void {
  say(`Approved: request #${id}. Undo within ${UNDO_MS / 1000} seconds.`);
  const timer = window.setTimeout(async () => {
    // Removed before the request goes out, so `sendWaitingApprovals` cannot send the same approval
    // again while this one is under way.
    waiting.delete(id);
    const reply = await api.approve(id);
    if (accepted(reply)) say(`Approved: request #${id}`);
    await load(list);
  }, UNDO_MS);
  // Has to come before `fill`, which looks in the map to decide whether to show Undo.
  waiting.set(id, timer);
  fill();
  // `fill` has just removed the Approve button that was pressed; moving the focus to Undo keeps
  // keyboard users in the row.
  list.querySelector<HTMLButtonElement>(`[aria-label="Undo approving request ${id}"]`)?.focus();
}

function undo(id: number, fill: () => void): void {
  // Stopping the timer is enough to take the approval back, since nothing has been sent yet.
  window.clearTimeout(waiting.get(id));
  waiting.delete(id);
  say(`Request #${id} was not approved.`);
  fill();
}

/** The row's buttons give way to a reason box with its own confirm and keep buttons. */
function askReason(actions: HTMLElement, id: number, list: HTMLElement, fill: () => void): void {
  const box = h('textarea', { maxlength: MAX_REASON, rows: 2, required: true });
  const error = h('p', { class: 'error', role: 'alert' });
  const confirm = h('button', { type: 'submit', class: 'danger' }, 'Decline request');
  const formBox = h(
    'form',
    {
      class: 'decline-form',
      onSubmit: async (event) => {
        event.preventDefault();
        // A reason is one line: line breaks typed in the box become spaces.
        const reason = box.value.replace(/\s*[\r\n]+\s*/g, ' ').trim();
        // Tested after trimming, so a reason of only spaces or line breaks is refused as well.
        if (reason === '') {
          error.textContent = 'Please give the patient a reason';
          return;
        }
        // Keeps a second press from sending the decline twice while the first is under way.
        confirm.disabled = true;
        const reply = await api.decline(id, reason);
        if (accepted(reply)) say(`Declined: request #${id}`);
        await load(list);
      },
    },
    h('label', {}, `Reason for the patient (at most ${MAX_REASON} characters)`, box),
    error,
    h('div', { class: 'buttons' }, confirm, button('Keep', fill)),
  );
  formBox.addEventListener('keydown', (event) => {
    // Escape does the same as Keep: `fill` puts the row's buttons back and the typed reason is
    // dropped.
    if ((event as KeyboardEvent).key === 'Escape') fill();
  });
  actions.replaceChildren(formBox);
  box.focus();
}

/** Sends the approvals still in their undo time at once (the page is left, or the member signs out). */
export function sendWaitingApprovals(keepalive = false): Promise<unknown> {
  // The timers are stopped as the requests go out, so no approval is sent a second time when its
  // undo time would have ended.
  const sent = [...waiting].map(([id, timer]) => {
    window.clearTimeout(timer);
    return api.approve(id, keepalive);
  });
  // Emptied without waiting for the replies, so a second call, such as leaving the page during
  // sign-out, finds nothing left to send.
  waiting.clear();
  return Promise.all(sent);
}

// A page being left may not live until the timers fire, so the waiting approvals go out now, with
// `keepalive` set to true.
window.addEventListener('pagehide', () => void sendWaitingApprovals(true));
