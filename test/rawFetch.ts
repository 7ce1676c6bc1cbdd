// A fetch for Node tests that sends the request target exactly as the app wrote it. Node's own
// fetch parses the URL first and so drops a trailing "?", which the phone and browser clients
// send as given; with this client the scripted server sees what a real server would.
import http from 'node:http';

export async function rawFetch(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const target = String(input);
  // Request serialises the body (a multipart form gets its boundary) and the headers.
  const request = new Request(target, init);
  const body = request.body === null ? null : Buffer.from(await request.arrayBuffer());
  const url = new URL(target);
  const path = target.slice(url.origin.length) || '/';
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, method: request.method, path, headers: Object.fromEntries(request.headers) },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () => resolve(new Response(Buffer.concat(chunks), { status: res.statusCode })));
      },
    );
    req.on('error', (cause) => reject(new TypeError('fetch failed', { cause })));
    req.end(body ?? undefined);
  });
}
