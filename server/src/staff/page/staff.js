// The clinic staff console: sign in, list requests by status and name, approve or decline them.
// Plain script, no framework; every text from the server is set as text, never as markup.
'use strict';

// The function keeps its names out of the global scope. The filter and paging handlers change
// `view` and then call `load`, which asks the server and redraws the table; decisions also end in
// `load`, so the rows shown come from a reply and are not edited in place.
(function staffConsole() {
  // Sent as the request's limit and used to work out the number of pages, so both must use this
  // one value.
  const PAGE_SIZE = 20;
  const MAX_REASON = 200;
  const STATUS_LABELS = { pending: 'Pending', approved: 'Approved', declined: 'Declined', cancelled: 'Cancelled' };

  const $ = (id) => document.getElementById(id);
  // `page` counts from 0 and is shown with 1 added; `total` is the number of matches in the last
  // reply, not the rows on the page.
  const view = { status: 'pending', search: '', page: 0, total: 0 };

  /** Sends a request; gives the status and the parsed body ({} when it is not JSON). */
  async function call(method, path, fields) {
    let body;
    if (fields) {
      // With a `FormData` body the browser sets the content type and its boundary itself, so no
      // header is given. An empty object still counts as fields and sends an empty form, as
      // sign-out does.
      body = new FormData();
      for (const [name, value] of Object.entries(fields)) body.append(name, value);
    }
    let response;
    try {
      response = await fetch(path, { method, body, credentials: 'same-origin' });
    } catch {
      // `fetch` fails only when no usable response arrives; a 404 or 500 comes back normally.
      // Status 0 matches none of the callers' checks, so they treat it as a failure and can show
      // this message.
      return { http: 0, body: { msg: 'The server cannot be reached. Please try again.' } };
    }
    let parsed = {};
    try {
      parsed = await response.json();
    } catch {
      // Not JSON: the status tells enough.
    }
    return { http: response.status, body: parsed };
  }

  // Leaving out `bad` also removes the error style of an earlier message. `load` later reads that
  // class to tell errors from confirmations.
  function say(text, bad = false) {
    const line = $('message');
    line.textContent = text;
    line.classList.toggle('bad', bad);
  }

  function showSignIn(reason) {
    $('console').hidden = true;
    $('who').hidden = true;
    $('sign-out').hidden = true;
    $('sign-in').hidden = false;
    $('sign-in-error').textContent = reason || '';
    $('email').focus();
  }

  function showConsole(email) {
    $('sign-in').hidden = true;
    $('console').hidden = false;
    $('who').hidden = false;
    $('who').textContent = email;
    $('sign-out').hidden = false;
    void load();
  }

  /** A reply that says the staff session is gone sends the page back to sign-in. */
  function sessionGone(reply) {
    // True means the page has already changed to sign-in, and the caller must stop without showing
    // its own message.
    if (reply.http !== 401 && reply.http !== 403) return false;
    showSignIn(reply.body.msg || 'Please sign in again');
    return true;
  }

  function cell(row, text) {
    const td = document.createElement('td');
    // The loose comparison catches null and undefined but keeps 0, which is shown as "0".
    td.textContent = text == null ? '' : String(text);
    row.appendChild(td);
    return td;
  }

  function button(label, onClick, className) {
    const b = document.createElement('button');
    // Without this type a button inside a form submits it; "Keep" sits inside the decline form.
    b.type = 'button';
    b.textContent = label;
    if (className) b.className = className;
    b.addEventListener('click', onClick);
    return b;
  }

  async function decide(path, fields, done) {
    const reply = await call('POST', path, fields);
    if (sessionGone(reply)) return;
    // Success needs both the HTTP status and the `status` in the body to be 200, so a refusal sent
    // with HTTP 200 is still shown as an error.
    if (reply.http === 200 && reply.body.status === 200) {
      say(`${done}: request #${fields.appointment_id}`);
      await load();
    } else {
      say(reply.body.msg || 'Please try again', true);
    }
  }

  /** Replaces the row's buttons with a reason box and its own confirm and cancel buttons. */
  function askReason(actions, request) {
    actions.replaceChildren();
    const form = document.createElement('form');
    form.className = 'decline-form';
    const label = document.createElement('label');
    label.textContent = `Reason for the patient (at most ${MAX_REASON} characters)`;
    const box = document.createElement('textarea');
    box.maxLength = MAX_REASON;
    box.rows = 2;
    box.required = true;
    label.appendChild(box);
    const error = document.createElement('p');
    error.className = 'error';
    error.setAttribute('role', 'alert');
    const buttons = document.createElement('div');
    buttons.className = 'buttons';
    const confirm = document.createElement('button');
    confirm.type = 'submit';
    confirm.className = 'danger';
    confirm.textContent = 'Decline request';
    // Reloading brings back the row's original buttons, which were removed when the form opened,
    // along with its current status.
    buttons.append(confirm, button('Keep', () => void load()));
    form.append(label, error, buttons);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      // One line, as the patient reads it: line breaks become spaces.
      const reason = box.value.trim().replace(/\s*[\r\n]+\s*/g, ' ');
      // The browser's `required` check accepts a box holding only spaces, so the trimmed text is
      // tested again.
      if (reason === '') {
        error.textContent = 'Please give the patient a reason';
        return;
      }
      // Keeps a second click from sending the same decline twice.
      confirm.disabled = true;
      void decide('/api/staff/decline', { appointment_id: String(request.user_appointment_id), reason }, 'Declined');
    });
    actions.appendChild(form);
    box.focus();
  }

  // Builds nine cells in a fixed order that must match the table's header; the "No requests match"
  // row spans the same nine.
  function renderRow(request) {
    const row = document.createElement('tr');
    cell(row, request.user_appointment_id);
    const patient = cell(row, request.patient);
    const email = document.createElement('span');
    email.className = 'reason';
    email.textContent = request.patient_email;
    patient.appendChild(email);
    cell(row, request.doctor);
    cell(row, request.clinic);
    cell(row, request.appointment_date);
    cell(row, request.slot);
    cell(row, request.ticket_number);
    const status = cell(row, '');
    const badge = document.createElement('span');
    badge.className = `status ${request.status}`;
    // A status without a label is shown as the server sent it.
    badge.textContent = STATUS_LABELS[request.status] || request.status;
    status.appendChild(badge);
    if (request.decline_reason) {
      const reason = document.createElement('span');
      reason.className = 'reason';
      reason.textContent = request.decline_reason;
      status.appendChild(reason);
    }
    const actions = cell(row, '');
    actions.className = 'actions';
    const id = String(request.user_appointment_id);
    if (request.status === 'pending') {
      const approve = button('Approve', () => {
        approve.disabled = true;
        void decide('/api/staff/approve', { appointment_id: id }, 'Approved');
      }, 'main');
      // The buttons read the same in each row; the label tells a screen reader which request this
      // one belongs to.
      approve.setAttribute('aria-label', `Approve request ${id}`);
      actions.appendChild(approve);
    }
    // An approved request can still be declined, but only a pending one can be approved. Other
    // statuses get no buttons.
    if (request.status === 'pending' || request.status === 'approved') {
      const decline = button('Decline', () => askReason(actions, request), 'danger');
      decline.setAttribute('aria-label', `Decline request ${id}`);
      actions.appendChild(decline);
    }
    return row;
  }

  let loading = 0;
  async function load() {
    // Numbers each load so that only the newest may draw. If load 4 answers after load 5 was sent,
    // its ticket no longer matches and its reply is dropped; old rows cannot replace those of a
    // newer filter.
    const ticket = ++loading;
    const query = new URLSearchParams({ status: view.status, search: view.search, page: String(view.page), limit: String(PAGE_SIZE) });
    const reply = await call('GET', `/api/staff/requests?${query}`);
    if (ticket !== loading || sessionGone(reply)) return;
    if (reply.http !== 200) {
      say(reply.body.msg || 'The requests could not be loaded. Please try again.', true);
      return;
    }
    const rows = Array.isArray(reply.body.data) ? reply.body.data : [];
    view.total = Number(reply.body.total) || 0;
    if (rows.length > 0) {
      $('rows').replaceChildren(...rows.map(renderRow));
    } else {
      const empty = document.createElement('tr');
      cell(empty, 'No requests match.').colSpan = 9;
      $('rows').replaceChildren(empty);
    }
    // 41 matches at 20 a page give 3 pages; no matches still give 1, so the label never reads
    // "Page 1 of 0".
    const pages = Math.max(1, Math.ceil(view.total / PAGE_SIZE));
    $('caption').textContent = `${STATUS_LABELS[view.status] || 'All'} requests: ${view.total}`;
    $('page-label').textContent = `Page ${view.page + 1} of ${pages}`;
    $('previous').disabled = view.page === 0;
    $('next').disabled = view.page + 1 >= pages;
    // Clears an error once a load succeeds, but leaves a confirmation such as "Approved: request
    // #12", which is set just before the reload.
    if ($('message').classList.contains('bad')) say('');
  }

  $('sign-in').addEventListener('submit', async (event) => {
    event.preventDefault();
    const email = $('email').value.trim();
    // Taken as typed, unlike the e-mail address, since spaces can be part of a password.
    const password = $('password').value;
    if (email === '' || password === '') {
      $('sign-in-error').textContent = 'Please give your e-mail address and password';
      return;
    }
    const reply = await call('POST', '/api/staff/login', { email, password });
    if (reply.http === 200 && reply.body.status === 200) {
      // The form is only hidden, not removed, so the password would otherwise stay in it.
      $('password').value = '';
      showConsole(reply.body.data.email);
    } else {
      $('sign-in-error').textContent = reply.body.msg || 'Please try again';
    }
  });

  $('sign-out').addEventListener('click', async () => {
    await call('POST', '/api/staff/logout', {});
    // The table is hidden but stays in the page, so patients' details are taken out of it at
    // sign-out.
    $('rows').replaceChildren();
    say('');
    showSignIn('You have been signed out');
  });

  $('filters').addEventListener('submit', (event) => {
    event.preventDefault();
    view.search = $('search').value.trim();
    // A new search may have fewer pages than the one being viewed, so it starts again from the
    // first.
    view.page = 0;
    void load();
  });
  $('status').addEventListener('change', () => {
    view.status = $('status').value;
    view.page = 0;
    void load();
  });
  $('previous').addEventListener('click', () => {
    view.page = Math.max(0, view.page - 1);
    void load();
  });
  $('next').addEventListener('click', () => {
    // No upper limit is checked here; `load` disables the button on the last page.
    view.page += 1;
    void load();
  });

  // Asks at start whether a session exists, so a reload of the page does not require signing in
  // again. Only a 403 shows its message; without a session the form opens with no error.
  void call('GET', '/api/staff/me').then((reply) => {
    if (reply.http === 200 && reply.body.data) showConsole(reply.body.data.email);
    else showSignIn(reply.http === 403 ? reply.body.msg : '');
  });
})();
