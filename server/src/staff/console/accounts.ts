// Staff accounts, for administrators: add (with a one-time code or link that sets the
// password), change role and places, reset a password, remove.
import { type CodeResult, api } from './api';
import { button, confirmingButton, field, h, input, say, table, text } from './dom';
import { accepted } from './session';

/**
 * Builds the accounts screen: a table of accounts, a form to add one, and a shared box for the
 * change form or a one-time code. Places travel as `kind:id` strings, which serve as checkbox
 * values, as keys for looking up titles, and as the list sent to the server. A refused places call
 * just gives no choices of that kind. Changing or removing an account redraws the whole screen
 * from fresh data, whereas a password reset only fills the box.
 */
async function allPlaces(): Promise<[string, string][]> {
  const of = async (kind: 'clinic' | 'hospital', label: string) => {
    const reply = await api.places(kind, '', 0, 500);
    return reply.ok ? reply.body.data.map((p): [string, string] => [`${kind}:${String(p.id)}`, `${label}: ${p.title ?? ''}`]) : [];
  };
  return [...(await of('clinic', 'Clinic')), ...(await of('hospital', 'Hospital'))];
}

/**
 * The link is resolved against the page's own origin, so a path from the server becomes a full
 * address that can be passed on.
 */
function codeNotice(result: CodeResult): HTMLElement {
  const link = new URL(result.link, location.origin).toString();
  return h(
    'div',
    { class: 'card notice', role: 'status' },
    h('p', {}, text(`One-time code for ${result.email} (valid ${result.expires_hours} hours): `), h('code', { text: result.code })),
    h('p', {}, text('Or give them this link: '), h('code', { text: link })),
  );
}

/**
 * Serves both adding and changing. A given `initial.email` makes the address read-only, since it
 * identifies the account being changed. The ticked places reach `submit` as one string, such as
 * "clinic:3,hospital:7", or an empty string when none is ticked.
 */
function roleForm(places: [string, string][], submitLabel: string, initial: { email?: string; admin?: boolean; places?: string[] }, submit: (email: string, admin: boolean, places: string) => Promise<void>): HTMLFormElement {
  const email = input('email', initial.email, { type: 'email', required: true, maxlength: 254, readonly: initial.email !== undefined });
  const admin = h('input', { type: 'checkbox', name: 'admin', checked: initial.admin === true });
  const boxes = places.map(([value, label]) => h('label', { class: 'check' }, h('input', { type: 'checkbox', name: 'places', value, checked: (initial.places ?? []).includes(value) }), label));
  return h(
    'form',
    {
      class: 'card form',
      'aria-label': submitLabel,
      onSubmit: (event) => {
        event.preventDefault();
        // `currentTarget` is set only while the event is being dispatched, so the boxes are read
        // before anything asynchronous starts.
        const chosen = Array.from((event.currentTarget as HTMLFormElement).querySelectorAll<HTMLInputElement>('input[name="places"]:checked')).map((b) => b.value);
        void submit(email.value.trim(), admin.checked, chosen.join(','));
      },
    },
    field('E-mail address', email),
    h('label', { class: 'check' }, admin, 'Administrator (the whole server)'),
    h('fieldset', { class: 'choices' }, h('legend', { text: 'Places (for staff who are not administrators)' }), ...boxes),
    h('div', { class: 'buttons' }, h('button', { type: 'submit', class: 'main' }, submitLabel)),
  );
}

export async function showAccounts(root: HTMLElement): Promise<void> {
  const [body, places] = await Promise.all([api.accounts(), allPlaces()]);
  const accounts = accepted(body);
  // Without an accepted reply the function stops before touching `root`, so what was on screen
  // stays.
  if (!accounts) return;
  const detail = h('div', { class: 'detail' });
  // Redrawing replaces every child of `root`, the `detail` box included, so an open change form
  // closes with it.
  const reload = () => void showAccounts(root);
  const title = new Map(places);
  const rows = (accounts.data ?? []).map((a) => {
    const email = a.email ?? '';
    // The list is reloaded even when the removal is refused, so the table again shows what the
    // server holds.
    const remove = confirmingButton('Remove', 'Really remove?', async () => {
      if (accepted(await api.removeAccount(email))) say(`${email} is removed`);
      reload();
    }, { class: 'danger', 'aria-label': `Remove ${email}` });
    return [
      text(email),
      text(a.admin ? 'Administrator' : (a.places ?? []).map((p) => title.get(p) ?? p).join('; ')),
      h(
        'div',
        { class: 'actions' },
        button('Change', () => {
          detail.replaceChildren(
            roleForm(places, 'Save account', { email, admin: a.admin, places: a.places }, async (_e, admin, chosen) => {
              if (accepted(await api.updateAccount(email, admin, chosen))) say(`${email} is changed`);
              reload();
            }),
          );
        }, { 'aria-label': `Change ${email}` }),
        button('Reset password', async () => {
          // No reload here: it would replace `detail` and take the code just shown off the screen.
          const reply = accepted(await api.resetAccount(email));
          if (reply?.data) {
            say(reply.msg);
            detail.replaceChildren(codeNotice(reply.data));
          }
        }, { 'aria-label': `Reset password of ${email}` }),
        remove,
      ),
    ];
  });
  // The order matters after a successful add. `showAccounts` puts a new `.detail` box into `root`,
  // so the code is placed only after that redraw, in the box looked up afresh. The `detail` of
  // this closure is detached by then, and a notice put there would not be seen.
  const add = roleForm(places, 'Add account', {}, async (email, admin, chosen) => {
    const reply = accepted(await api.addAccount(email, admin, chosen));
    if (!reply?.data) return;
    say(reply.msg);
    await showAccounts(root);
    root.querySelector('.detail')?.replaceChildren(codeNotice(reply.data));
  });
  root.replaceChildren(
    h('h2', { class: 'visually-hidden', text: 'Staff accounts' }),
    h('details', { class: 'export' }, h('summary', { text: 'Add a staff account' }), add),
    detail,
    h('div', { class: 'list' }, table(`Staff accounts: ${(accounts.data ?? []).length}`, ['E-mail address', 'Role and places', 'Action'], rows, 'No accounts.')),
  );
}
