// Doctors: the list, the form (names, qualification, designation, specializations chosen or
// typed, fee, contacts, places, the 7×2 day-and-shift grid, patients per shift, picture),
// deactivation with a reason, and days away.
import { DAY_SHIFTS } from '../../../../domain/dayShift';
import { type ActiveResult, type DoctorForm, type DoctorRecord, api } from './api';
import { button, field, h, input, pager, say, table, text } from './dom';
import { accepted, afterSave, isAdmin, placeOptions } from './session';

const PAGE_SIZE = 20;
const view = { search: '', page: 0 };

const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

export async function showDoctors(root: HTMLElement): Promise<void> {
  const search = input('search', view.search, { type: 'search', maxlength: 200, placeholder: 'Search by name' });
  const list = h('div', { class: 'list' });
  const detail = h('div', { class: 'detail' });
  root.replaceChildren(
    h('h2', { class: 'visually-hidden', text: 'Doctors' }),
    h(
      'form',
      { class: 'filters', role: 'search', onSubmit: (e) => (e.preventDefault(), (view.search = search.value.trim()), (view.page = 0), void load(list, detail)) },
      h('label', { class: 'grow' }, 'Doctor', search),
      h('button', { type: 'submit', class: 'main' }, 'Search'),
      button('Add doctor', () => void openForm(detail, null, () => void load(list, detail))),
    ),
    detail,
    list,
  );
  await load(list, detail);
}

async function load(list: HTMLElement, detail: HTMLElement): Promise<void> {
  const body = accepted(await api.doctors(view.search, view.page, PAGE_SIZE));
  if (!body) return;
  const reload = () => void load(list, detail);
  const rows = body.data.map((d) => {
    const id = d.id ?? 0;
    return [
      text(d.full_name),
      text(d.heading),
      h('span', { class: `status ${d.active ? 'approved' : 'cancelled'}`, text: d.active ? 'Listed' : 'Deactivated' }),
      h(
        'div',
        { class: 'actions' },
        button('Edit', () => void openForm(detail, id, reload), { 'aria-label': `Edit ${d.full_name ?? ''}` }),
        button('Days away', () => void openAway(detail, id, d.full_name ?? ''), { 'aria-label': `Days away of ${d.full_name ?? ''}` }),
        d.active
          ? button('Deactivate', () => askDeactivate(detail, (reason) => api.setDoctorActive(id, false, reason), reload), { class: 'danger', 'aria-label': `Deactivate ${d.full_name ?? ''}` })
          : button('List again', async () => {
              if (accepted(await api.setDoctorActive(id, true, ''))) say(`${d.full_name ?? ''} is listed again`);
              reload();
            }),
      ),
    ];
  });
  list.replaceChildren(
    table(`Doctors: ${body.total}`, ['Name', 'Heading', 'Listed', 'Action'], rows, 'No doctors match.'),
    pager(view.page, body.total, PAGE_SIZE, (page) => ((view.page = page), void load(list, detail))),
  );
}

/** Asks for the reason patients are given, then deactivates; says what was declined and what stays. */
export function askDeactivate(detail: HTMLElement, deactivate: (reason: string) => Promise<import('./api').Reply<{ status: number; msg: string; data?: ActiveResult }>>, done: () => void): void {
  const reason = h('textarea', { maxlength: 200, rows: 2, required: true });
  const error = h('p', { class: 'error', role: 'alert' });
  const formBox = h(
    'form',
    {
      class: 'card form',
      'aria-label': 'Deactivate',
      onSubmit: async (event) => {
        event.preventDefault();
        if (reason.value.trim() === '') {
          error.textContent = 'Please give a reason for the patients';
          return;
        }
        const body = accepted(await deactivate(reason.value.trim()));
        if (!body) return;
        const approved = body.data?.approved ?? [];
        say(`${body.msg}.${approved.length ? ` ${approved.length} approved request(s) stay: ${approved.map((r) => `#${r.user_appointment_id ?? ''} on ${r.appointment_date ?? ''}`).join(', ')}.` : ''}`);
        detail.replaceChildren();
        done();
      },
    },
    h('h3', { text: 'Deactivate' }),
    h('p', { text: 'Pending requests are declined with this reason; approved ones stay until you decline them.' }),
    field('Reason for the patients (at most 200 characters)', reason),
    error,
    h('div', { class: 'buttons' }, h('button', { type: 'submit', class: 'danger' }, 'Deactivate'), button('Keep', () => detail.replaceChildren())),
  );
  detail.replaceChildren(formBox);
  reason.focus();
}

/** The form's places: the member's own, or every place for an administrator. */
async function placeChoices(): Promise<{ clinics: [string, string][]; hospitals: [string, string][] }> {
  if (!isAdmin()) {
    const mine = placeOptions();
    return { clinics: mine.filter(([v]) => v.startsWith('clinic:')), hospitals: mine.filter(([v]) => v.startsWith('hospital:')) };
  }
  const of = async (kind: 'clinic' | 'hospital') => {
    const reply = await api.places(kind, '', 0, 500);
    return reply.ok ? reply.body.data.map((p): [string, string] => [`${kind}:${String(p.id)}`, `${p.title ?? ''}${p.active ? '' : ' (deactivated)'}`]) : [];
  };
  return { clinics: await of('clinic'), hospitals: await of('hospital') };
}

function checkboxes(legend: string, name: string, options: [string, string][], checked: string[]): HTMLFieldSetElement {
  return h(
    'fieldset',
    { class: 'choices' },
    h('legend', { text: legend }),
    ...(options.length === 0 ? [h('p', { class: 'hint', text: 'None' })] : []),
    ...options.map(([value, label]) => h('label', { class: 'check' }, h('input', { type: 'checkbox', name, value, checked: checked.includes(value) }), label)),
  );
}

/** The 7×2 grid: a row per weekday, a box per shift, each labelled "Monday Morning". */
function dayGrid(days: number[]): HTMLTableElement {
  const idOf = (day: string, shift: string) => DAY_SHIFTS.find((s) => s.day === day && s.shift === shift)!.id;
  return h(
    'table',
    { class: 'grid' },
    h('caption', { text: 'Days and shifts worked' }),
    h('thead', {}, h('tr', {}, h('th', { scope: 'col', text: 'Day' }), h('th', { scope: 'col', text: 'Morning' }), h('th', { scope: 'col', text: 'Evening' }))),
    h(
      'tbody',
      {},
      ...WEEKDAYS.map((day) =>
        h(
          'tr',
          {},
          h('th', { scope: 'row', text: day }),
          ...(['Morning', 'Evening'] as const).map((shift) => {
            const id = idOf(day, shift);
            return h('td', {}, h('input', { type: 'checkbox', name: 'days', value: id, checked: days.includes(id), 'aria-label': `${day} ${shift}` }));
          }),
        ),
      ),
    ),
  );
}

async function openForm(detail: HTMLElement, id: number | null, saved: () => void): Promise<void> {
  let doctor: Partial<DoctorRecord> = { days: [], specializations: [], clinic_ids: [], hospital_ids: [] };
  if (id !== null) {
    const body = accepted(await api.doctor(id));
    if (!body?.data) return;
    doctor = body.data;
  }
  const [places, specializations] = await Promise.all([placeChoices(), api.specializations()]);
  const known = specializations.ok ? (specializations.body.data ?? []) : [];
  const picture = h('input', { type: 'file', name: 'image', accept: 'image/jpeg,image/png,image/webp' });
  const fields: [keyof DoctorForm, string, HTMLInputElement | HTMLTextAreaElement][] = [
    ['first_name', 'First name', input('first_name', doctor.first_name, { required: true, maxlength: 100 })],
    ['last_name', 'Last name', input('last_name', doctor.last_name, { required: true, maxlength: 100 })],
    ['designation', 'Designation', input('designation', doctor.designation, { required: true, maxlength: 100, placeholder: 'Consultant Cardiologist' })],
    ['qualification', 'Qualification', input('qualification', doctor.qualification, { maxlength: 100, placeholder: 'MBBS, MD' })],
    ['specializations', 'Specializations (separated by commas)', input('specializations', (doctor.specializations ?? []).join(', '), { list: 'known-specializations', maxlength: 900 })],
    ['appointment_fee', 'Fee', input('appointment_fee', doctor.appointment_fee ?? '', { required: true, inputmode: 'numeric', pattern: '[0-9]*' })],
    ['contact_number', 'Contact number', input('contact_number', doctor.contact_number, { required: true, inputmode: 'tel', maxlength: 15 })],
    ['email_address', 'E-mail address', input('email_address', doctor.email_address, { required: true, type: 'email', maxlength: 254 })],
    ['address', 'Address', input('address', doctor.address, { maxlength: 300 })],
    ['city', 'City', input('city', doctor.city, { maxlength: 100 })],
    ['per_shift', 'Patients per shift (empty: no limit)', input('per_shift', doctor.per_shift ?? '', { inputmode: 'numeric', pattern: '[0-9]*' })],
    ['external_id', 'External id', input('external_id', doctor.external_id, { maxlength: 64 })],
    ['description', 'Description', h('textarea', { name: 'description', rows: 3, maxlength: 4000 }, doctor.description ?? '')],
  ];
  const error = h('p', { class: 'error', role: 'alert' });
  const formBox = h(
    'form',
    {
      class: 'card form',
      'aria-label': id === null ? 'Add doctor' : `Edit ${doctor.first_name ?? ''} ${doctor.last_name ?? ''}`,
      onSubmit: async (event) => {
        event.preventDefault();
        const form = event.currentTarget as HTMLFormElement;
        const values = Object.fromEntries(fields.map(([name, , element]) => [name, element.value])) as unknown as DoctorForm;
        const checked = (name: string) => Array.from(form.querySelectorAll<HTMLInputElement>(`input[name="${name}"]:checked`)).map((b) => b.value);
        values.days = checked('days').join(',');
        values.clinic_ids = checked('clinic').map((v) => v.split(':')[1]).join(',');
        values.hospital_ids = checked('hospital').map((v) => v.split(':')[1]).join(',');
        if (id !== null) values.id = String(id);
        afterSave(await api.saveDoctor(values, picture.files?.[0]), error, detail, saved);
      },
    },
    h('h3', { text: id === null ? 'Add doctor' : 'Edit doctor' }),
    h('datalist', { id: 'known-specializations' }, ...known.map((s) => h('option', { value: s }))),
    h('div', { class: 'columns' }, ...fields.map(([, label, element]) => field(label, element))),
    checkboxes('Clinics', 'clinic', places.clinics, (doctor.clinic_ids ?? []).map((c) => `clinic:${c}`)),
    checkboxes('Hospitals', 'hospital', places.hospitals, (doctor.hospital_ids ?? []).map((c) => `hospital:${c}`)),
    dayGrid(doctor.days ?? []),
    field('Picture (JPEG, PNG or WebP, at most 5 MB)', picture),
    error,
    h('div', { class: 'buttons' }, h('button', { type: 'submit', class: 'main' }, 'Save doctor'), button('Cancel', () => detail.replaceChildren())),
  );
  formBox.addEventListener('keydown', (event) => {
    if ((event as KeyboardEvent).key === 'Escape') detail.replaceChildren();
  });
  detail.replaceChildren(formBox);
  fields[0][2].focus();
}

async function openAway(detail: HTMLElement, id: number, name: string): Promise<void> {
  const body = accepted(await api.away(id));
  if (!body?.data) return;
  const date = input('date', '', { type: 'date', required: true });
  const dates = h('ul', { class: 'dates' });
  const held = h('div', { class: 'hint', role: 'status' });
  const show = (list: string[]) =>
    dates.replaceChildren(
      ...(list.length === 0 ? [h('li', { text: 'No days away ahead.' })] : []),
      ...list.map((d) =>
        h('li', {}, text(d), ' ', button('Clear', async () => {
          const reply = accepted(await api.setAway(id, d, false));
          if (reply?.data) show(reply.data.dates);
        }, { 'aria-label': `Clear ${d}` })),
      ),
    );
  show(body.data.dates);
  const formBox = h(
    'form',
    {
      class: 'card form',
      'aria-label': `Days away of ${name}`,
      onSubmit: async (event) => {
        event.preventDefault();
        const reply = accepted(await api.setAway(id, date.value, true));
        if (!reply?.data) return;
        show(reply.data.dates);
        // The requests on that date, each to move to the next date with room (or decline in Requests).
        held.replaceChildren(
          h('p', { text: reply.msg }),
          ...(reply.data.held ?? []).map((r) => {
            const requestId = r.user_appointment_id ?? 0;
            const line = h('p', {}, text(`#${requestId} (${r.status ?? ''}) `));
            line.append(button('Move', async () => {
              const moved = accepted(await api.move(requestId));
              if (moved) line.replaceChildren(text(moved.msg));
            }, { 'aria-label': `Move request ${requestId} to the next date with room` }));
            return line;
          }),
        );
      },
    },
    h('h3', { text: `Days away: ${name}` }),
    h('p', { class: 'hint', text: 'New requests skip these dates and take the next one with room.' }),
    h('div', { class: 'filters' }, field('Date', date), h('button', { type: 'submit', class: 'main' }, 'Mark away'), button('Close', () => detail.replaceChildren())),
    held,
    dates,
  );
  detail.replaceChildren(formBox);
  date.focus();
}
