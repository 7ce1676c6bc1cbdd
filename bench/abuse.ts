// Benchmark (not a test): the server under abuse. Starts the real server in a process of its own
// and measures, from this process:
//   - lookups per second and p99 latency while 2,000 slow clients from 40 addresses stay
//     connected (half open and silent, half sending their headers a byte a second; each
//     reconnects when the server cuts it), as a ratio to the same lookups with none;
//   - the server's resident memory while 50 anonymous 5 MB picture uploads arrive at once, next
//     to its memory when idle.
//   npx tsx bench/abuse.ts [seconds per run]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { builtEntry } from './benchServer';
import { PER_CONNECTION } from './searchLoad';

const ROOT = path.resolve(__dirname, '..');
const SECONDS = Number(process.argv[2] ?? 5);
const CONNECTIONS = 50;
const SLOW_CLIENTS = 2_000;
const SLOW_ADDRESSES = 40;
const UPLOADS = 50;
const UPLOAD_BYTES = 5 * 1024 * 1024 - 4096;
const LOOKUP = '/api/lookups/populate_doctor?page=0&limit=10';

const GOAL_RATIO = 0.8;
const GOAL_P99_RATIO = 2;
const GOAL_MEMORY_MB = 100;

interface Result {
  requests: { average: number };
  latency: { p99: number };
  non2xx: number;
  errors: number;
}
// The package ships no types of its own, so it is required with the few types used here.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const autocannonRun = require('autocannon') as (options: { url: string; connections: number; duration: number; reconnectRate: number }) => Promise<Result>;
// The server answers at most PER_CONNECTION requests on one connection; past that it asks the
// client to reconnect, which autocannon does not heed, so each connection reconnects on its own.
const autocannon = (options: { url: string; connections: number; duration: number }) => autocannonRun({ ...options, reconnectRate: PER_CONNECTION });

async function startServer(dataDir: string) {
  const child = spawn(process.execPath, [await builtEntry('main')], {
    cwd: ROOT,
    env: {
      ...process.env, ORVANTA_DATA_DIR: dataDir, ORVANTA_PORT: '0', ORVANTA_LOG_LEVEL: 'silent', ORVANTA_SEED_DOCTORS: '2000',
      ORVANTA_POSTS_PER_MINUTE: '1000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (http:\S+)/.exec(output);
      if (found && output.includes('data folder:')) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`the server stopped (${code}):\n${output}`)));
  });
  return { url, child };
}

/** Resident memory of a process in MB (Linux). */
const residentMb = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

/** Keeps `count` slow clients connected until stopped; gives how many are connected now. */
function slowClients(port: number, count: number) {
  let stopped = false;
  const open = new Set<net.Socket>();
  const timers = new Set<NodeJS.Timeout>();
  const client = (n: number) => {
    if (stopped) return;
    // From many addresses (each under the cap per address), as a crowd of attackers would come.
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: `127.0.1.${(n % SLOW_ADDRESSES) + 1}` });
    open.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => {
      open.delete(socket);
      // Reconnect a little later, as a patient attacker would.
      const timer = setTimeout(() => (timers.delete(timer), client(n)), 100);
      timers.add(timer);
    });
    if (n % 2 === 1) {
      const header = 'GET /api/lookups/populate_city HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(200);
      let at = 0;
      const timer = setInterval(() => {
        if (socket.destroyed) return clearInterval(timer);
        socket.write(header[at++ % header.length]);
      }, 1_000);
      socket.once('close', () => clearInterval(timer));
    }
  };
  for (let n = 0; n < count; n++) client(n);
  return {
    connected: () => open.size,
    stop: () => {
      stopped = true;
      for (const timer of timers) clearTimeout(timer);
      for (const socket of open) socket.destroy();
    },
  };
}

/** An anonymous profile update with a 5 MB picture, the picture first as the app sends it. */
async function uploadBody(): Promise<{ payload: Buffer; type: string }> {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(UPLOAD_BYTES)], { type: 'image/jpeg' }), 'photo.jpg');
  for (const [k, v] of Object.entries({ user_id: '1', first_name: 'A', last_name: 'B', password: 'secret1', confirm_password: 'secret1' })) form.append(k, v);
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return { payload: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type')! };
}

function upload(port: number, body: { payload: Buffer; type: string }): Promise<string> {
  return new Promise((resolve) => {
    const request = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: '/api/users/add_update', headers: { 'content-type': body.type, 'content-length': body.payload.length } },
      (response) => {
        let text = '';
        response.on('data', (c: Buffer) => (text += c.toString()));
        response.on('end', () => resolve(text));
      },
    );
    request.on('error', (e) => resolve(`error: ${e.message}`));
    request.end(body.payload);
  });
}

async function main() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvanta-bench-abuse-'));
  const { url, child } = await startServer(dataDir);
  const port = Number(new URL(url).port);
  try {
    console.log(`abuse benchmark: ${CONNECTIONS} connections of lookups, ${SECONDS} s per run`);
    await autocannon({ url: url + LOOKUP, connections: CONNECTIONS, duration: 1 }); // warm-up
    const quiet = await autocannon({ url: url + LOOKUP, connections: CONNECTIONS, duration: SECONDS });

    const slow = slowClients(port, SLOW_CLIENTS);
    await new Promise((r) => setTimeout(r, 2_000));
    const before = slow.connected();
    const busy = await autocannon({ url: url + LOOKUP, connections: CONNECTIONS, duration: SECONDS });
    const after = slow.connected();
    slow.stop();

    const ratio = busy.requests.average / quiet.requests.average;
    const p99Ratio = busy.latency.p99 / Math.max(quiet.latency.p99, 1);
    console.log(`\nlookups                                    req/s    p99 ms   failed`);
    console.log(`  with no slow clients                 ${quiet.requests.average.toFixed(0).padStart(8)} ${quiet.latency.p99.toFixed(1).padStart(9)} ${String(quiet.non2xx + quiet.errors).padStart(8)}`);
    console.log(`  with ${SLOW_CLIENTS} slow clients (${before} / ${after} connected) ${busy.requests.average.toFixed(0).padStart(8)} ${busy.latency.p99.toFixed(1).padStart(9)} ${String(busy.non2xx + busy.errors).padStart(8)}`);
    console.log(`  ratio: req/s ${ratio.toFixed(2)} (goal at least ${GOAL_RATIO}: ${ratio >= GOAL_RATIO ? 'met' : 'MISSED'}), p99 ${p99Ratio.toFixed(2)} (goal at most ${GOAL_P99_RATIO}: ${p99Ratio <= GOAL_P99_RATIO ? 'met' : 'MISSED'})`);

    await new Promise((r) => setTimeout(r, 1_000));
    const idle = residentMb(child.pid!);
    const body = await uploadBody();
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, residentMb(child.pid!))), 20);
    const replies = await Promise.all(Array.from({ length: UPLOADS }, () => upload(port, body)));
    clearInterval(sampler);
    peak = Math.max(peak, residentMb(child.pid!));
    const refused = replies.filter((r) => r.includes('Please sign in again to change your profile')).length;
    console.log(`\n${UPLOADS} anonymous ${(UPLOAD_BYTES / 1024 / 1024).toFixed(0)} MB uploads at once: ${refused} refused with the sign-in message`);
    console.log(`  server memory: idle ${idle.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, growth ${(peak - idle).toFixed(0)} MB (goal at most ${GOAL_MEMORY_MB}: ${peak - idle <= GOAL_MEMORY_MB ? 'met' : 'MISSED'})`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
