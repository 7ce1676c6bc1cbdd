// Importing the directory from a CSV file, for administrators: a dry run first (every row's
// action and every problem), then the import itself.
import { type ImportReport, api } from './api';
import { field, h, say, table, text } from './dom';
import { accepted } from './session';

/**
 * Imports a CSV in two steps: choosing a file reads it as text and sends it at once as a dry run,
 * and the reply is drawn as two tables under the form. The text stays in `csv`, so the import
 * button sends the same text the dry run checked, without reading the file again. Only a dry run
 * that reported no problems enables that button.
 */
export function showImport(root: HTMLElement): void {
  const file = h('input', { type: 'file', accept: '.csv,text/csv' });
  const report = h('div', { class: 'list' });
  const apply = h('button', { type: 'button', class: 'main', disabled: true }, 'Import the file');
  let csv = '';
  const run = async (applying: boolean) => {
    const body = accepted(await api.importCsv(csv, applying));
    if (!body?.data) return;
    say(body.msg, body.data.problems.length > 0);
    show(report, body.data);
    // A finished import switches the button off too, so a second press cannot send the same text
    // again.
    apply.disabled = applying || body.data.problems.length > 0;
  };
  file.addEventListener('change', async () => {
    csv = (await file.files?.[0]?.text()) ?? '';
    // The last result belonged to another file, so the button waits for this file's own dry run.
    apply.disabled = true;
    if (csv) await run(false);
  });
  apply.addEventListener('click', () => void run(true));
  root.replaceChildren(
    h('h2', { class: 'visually-hidden', text: 'Import' }),
    h(
      'div',
      { class: 'card form' },
      h('p', { text: 'Choose a CSV file (UTF-8, a header row; the columns are in docs/api.md). A dry run shows what would change; nothing is changed until you import.' }),
      field('CSV file', file),
      h('div', { class: 'buttons' }, apply),
    ),
    report,
  );
}

function show(root: HTMLElement, r: ImportReport): void {
  root.replaceChildren(
    table(`Problems: ${r.problems.length}`, ['Row', 'Field', 'Problem'], r.problems.map((p) => [text(p.row), text(p.field), text(p.problem)]), 'No problems.'),
    table(`Rows: ${r.rows.length}`, ['Row', 'Kind', 'External id', 'Action'], r.rows.map((x) => [text(x.row), text(x.kind), text(x.external_id), text(x.action)]), 'No rows.'),
  );
}
