// A mailbox for trying the server's e-mails on a developer's machine: an SMTP server on
// 127.0.0.1 that keeps every message it gets as a .eml file (and its attachments beside it) in a
// folder, and prints a line for each. Point the server at it:
//   npm run mailbox                      (port 2525, folder ./mailbox)
//   ORVANTA_SMTP_URL=smtp://127.0.0.1:2525 ORVANTA_MAIL_FROM=desk@clinic.example npm start
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

const port = Number(process.env.MAILBOX_PORT ?? 2525);
const folder = path.resolve(process.env.MAILBOX_DIR ?? 'mailbox');
mkdirSync(folder, { recursive: true });
let count = 0;

const server = new SMTPServer({
  logger: false,
  authOptional: true,
  allowInsecureAuth: true,
  disabledCommands: ['STARTTLS'],
  onData(stream, _session, done) {
    const chunks: Buffer[] = [];
    stream.on('data', (chunk: Buffer) => chunks.push(chunk));
    stream.on('end', () => {
      const raw = Buffer.concat(chunks);
      const name = `${String(++count).padStart(4, '0')}`;
      writeFileSync(path.join(folder, `${name}.eml`), raw);
      simpleParser(raw).then(
        (mail) => {
          for (const file of mail.attachments) writeFileSync(path.join(folder, `${name}-${path.basename(file.filename ?? 'attachment')}`), file.content);
          const to = mail.to && !Array.isArray(mail.to) ? mail.to.text : '';
          console.log(`${name}  to ${to}  "${mail.subject ?? ''}"${mail.attachments.length ? `  (+${mail.attachments.length} attachment)` : ''}`);
          done();
        },
        (error: Error) => done(error),
      );
    });
  },
});

server.listen(port, '127.0.0.1', () => console.log(`mailbox on smtp://127.0.0.1:${port}, keeping messages in ${folder}`));
const stop = () => server.close(() => process.exit(0));
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
