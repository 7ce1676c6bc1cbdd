// The clinic staff console: sign-in (and setting a password with a one-time code), then the
// requests, doctors, places and, for administrators, accounts, the audit log and the import.
import { api } from './api';
import { showAccounts } from './accounts';
import { showAudit } from './audit';
import { showDoctors } from './doctors';
import { $, field, h, say } from './dom';
import { showImport } from './importView';
import { showPlaces } from './places';
import { sendWaitingApprovals, showRequests } from './requests';
import { session } from './session';

/**
 * Switches the page between three sections (sign-in, setting a password, the console) and fills
 * the console with the tabs the signed-in member may open. On load, a code in the address's hash
 * opens the password form; otherwise the server is asked who is signed in, and the answer leads to
 * the console or to sign-in. `session.me` holds the member and has to be set before the console is
 * shown. Signing out, or a call to `session.signedOut`, clears it and returns to sign-in.
 */
type Tab = { name: string; show: (root: HTMLElement) => void | Promise<void>; admin?: boolean };

const TABS: Tab[] = [
  { name: 'Requests', show: showRequests },
  { name: 'Doctors', show: showDoctors },
  { name: 'Clinics and hospitals', show: showPlaces },
  { name: 'Staff accounts', show: showAccounts, admin: true },
  { name: 'Audit log', show: showAudit, admin: true },
  { name: 'Import', show: showImport, admin: true },
];

function showOnly(id: 'sign-in' | 'set-password' | 'console'): void {
  for (const section of ['sign-in', 'set-password', 'console']) $(section).hidden = section !== id;
  $('who').hidden = id !== 'console';
  $('sign-out').hidden = id !== 'console';
}

function showSignIn(reason = ''): void {
  session.me = null;
  showOnly('sign-in');
  $('sign-in-error').textContent = reason;
  $<HTMLInputElement>('email').focus();
}

function openTab(tab: Tab): void {
  // The open tab is found by its button's text, so the names in TABS have to differ from each
  // other.
  for (const b of Array.from($('tabs').querySelectorAll('button'))) b.setAttribute('aria-current', String(b.textContent === tab.name));
  // Clears the status line first, so a message from the last tab does not linger over the new one.
  say('');
  void tab.show($('view'));
}

function showConsole(): void {
  // Callers set `session.me` just before this call; the `!` relies on that.
  const me = session.me!;
  showOnly('console');
  $('who').textContent = `${me.email} · ${me.admin ? 'administrator' : (me.places ?? []).map((p) => p.title).join(', ')}`;
  // Requests has no `admin` flag, so the filtered list is never empty and `tabs[0]` exists for
  // every member.
  const tabs = TABS.filter((t) => !t.admin || me.admin);
  $('tabs').replaceChildren(...tabs.map((t) => h('button', { type: 'button', onClick: () => openTab(t) }, t.name)));
  openTab(tabs[0]);
}

/** The form that sets a password with a one-time code: from a code link, or a code typed in. */
function showSetPassword(code: string): void {
  const codeBox = h('input', { id: 'code', name: 'code', autocomplete: 'one-time-code', required: true, maxlength: 100, value: code });
  const password = h('input', { id: 'new-password', type: 'password', autocomplete: 'new-password', required: true, minlength: 8, maxlength: 1024 });
  const again = h('input', { id: 'new-password-again', type: 'password', autocomplete: 'new-password', required: true, maxlength: 1024 });
  const error = h('p', { class: 'error', role: 'alert' });
  const box = $('set-password');
  box.replaceChildren(
    h(
      'form',
      {
        class: 'card narrow',
        novalidate: true,
        // With `novalidate` the browser does not stop the submit, so a mismatch is caught here and
        // a refusal by the server is shown from its reply.
        onSubmit: async (event) => {
          event.preventDefault();
          if (password.value !== again.value) {
            error.textContent = 'The two passwords differ';
            return;
          }
          const reply = await api.setPassword(codeBox.value.trim(), password.value);
          if (!reply.ok) {
            error.textContent = reply.msg;
            return;
          }
          // Takes the code out of the address, so a reload does not open this form again;
          // `replaceState` fires no `hashchange`.
          history.replaceState(null, '', '/staff');
          // Removes the form together with the code and passwords typed in it.
          box.replaceChildren();
          showSignIn(reply.body.msg);
        },
      },
      h('h2', { text: 'Set your password' }),
      field('One-time code', codeBox),
      field('New password (at least 8 characters)', password),
      field('The same password again', again),
      error,
      h('button', { type: 'submit', class: 'main' }, 'Set password'),
      h('button', { type: 'button', onClick: () => { history.replaceState(null, '', '/staff'); box.replaceChildren(); showSignIn(); } }, 'Back to sign-in'),
    ),
  );
  showOnly('set-password');
  // Focus comes after `showOnly`, because a hidden field cannot take it. A code from a link is
  // already filled in, so the cursor goes to the password instead.
  (code === '' ? codeBox : password).focus();
}

// `||` rather than `??`, so an empty message also gets the default text.
session.signedOut = (msg) => showSignIn(msg || 'Please sign in again');

$('sign-in').addEventListener('submit', async (event) => {
  event.preventDefault();
  const email = $<HTMLInputElement>('email').value.trim();
  const password = $<HTMLInputElement>('password').value;
  if (email === '' || password === '') {
    $('sign-in-error').textContent = 'Please give your e-mail address and password';
    return;
  }
  const reply = await api.login(email, password);
  // An accepted reply without member data counts as a failed sign-in, since the console cannot be
  // drawn without it.
  if (!reply.ok || !reply.body.data) {
    $('sign-in-error').textContent = reply.ok ? 'Please try again' : reply.msg;
    return;
  }
  // The form is only hidden, not removed, so the password would otherwise stay in its field.
  $<HTMLInputElement>('password').value = '';
  session.me = reply.body.data;
  showConsole();
});

$('sign-out').addEventListener('click', async () => {
  // An approval still in its undo time goes through before the session ends.
  await sendWaitingApprovals();
  await api.logout();
  say('');
  // Empties the view, so the last member's rows are not left in the page behind the sign-in form.
  $('view').replaceChildren();
  showSignIn('You have been signed out');
});

$('have-code').addEventListener('click', () => showSetPassword(''));

// A link with a one-time code opens the form that sets the password, also when the console is
// already open in that tab (the link then changes only the address's hash).
const codeInLink = () => new URLSearchParams(location.hash.slice(1)).get('code');
// A change of hash does not reload the page, so the check at start-up would miss it.
window.addEventListener('hashchange', () => {
  const code = codeInLink();
  if (code) showSetPassword(code);
});
const code = codeInLink();
if (code) {
  showSetPassword(code);
} else {
  void api.me().then((reply) => {
    if (reply.ok && reply.body.data) {
      session.me = reply.body.data;
      showConsole();
    } else {
      // A 401 only means nobody is signed in yet, so the form opens without an error; other
      // failures show their message.
      showSignIn(reply.ok || reply.http === 401 ? '' : reply.msg);
    }
  });
}
