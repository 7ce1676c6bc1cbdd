// A real HTTP server on 127.0.0.1 that records each request and answers from a script.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  /** The request target as it stood in the request line. */
  url: string;
  /** The request line itself, e.g. "GET /api/x?a=1 HTTP/1.1". */
  line: string;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status: number;
  body: string | Buffer;
  contentType?: string;
}

export interface ScriptedServer {
  /**
   * The same array the server pushes to, so it grows as requests come in; an entry appears only
   * once that request's body has been read to its end.
   */
  url: string;
  requests: Recorded[];
  /**
   * Stays in force for later requests until called again; a function is run afresh for each
   * request.
   */
  reply(next: Reply | ((req: Recorded) => Reply)): void;
  close(): Promise<void>;
}

export async function startScriptedServer(): Promise<ScriptedServer> {
  const requests: Recorded[] = [];
  let script: Reply | ((req: Recorded) => Reply) = { status: 200, body: '{}' };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const rec: Recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        line: `${req.method} ${req.url} HTTP/${req.httpVersion}`,
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      // Recorded before the script runs, so a reply function already finds its own request in
      // `requests`.
      requests.push(rec);
      const r = typeof script === 'function' ? script(rec) : script;
      res.writeHead(r.status, { 'Content-Type': r.contentType ?? 'application/json' });
      res.end(r.body);
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply(next) {
      script = next;
    },
    // Resolves once open connections have ended; an error passed to the callback is dropped.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The parts of a multipart body in order: name, file name (if any), content type, value. */
export function multipartParts(rec: Recorded): { name: string; filename?: string; type?: string; value: Buffer }[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(rec.headers['content-type']));
  if (!boundary) throw new Error('no multipart boundary in ' + rec.headers['content-type']);
  const delimiter = '--' + (boundary[1] ?? boundary[2]);
  // latin1 maps each byte to one character and back, so binary file content survives the string
  // handling.
  const text = rec.body.toString('latin1');
  // A body `--b␍␊A␍␊--b--␍␊` splits into an empty string, `␍␊A␍␊` and `--␍␊`; the slice keeps only
  // the middle.
  return text
    .split(delimiter)
    .slice(1, -1)
    .map((raw) => {
      // Strips just one line break at each end, so a value's own trailing newline is kept.
      const part = raw.replace(/^\r\n/, '').replace(/\r\n$/, '');
      const split = part.indexOf('\r\n\r\n');
      const head = part.slice(0, split);
      const value = Buffer.from(part.slice(split + 4), 'latin1');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
        filename: /filename="([^"]*)"/.exec(head)?.[1],
        type: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1],
        value,
      };
    });
}
