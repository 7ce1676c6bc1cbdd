// Loaded by each of the load generator's threads, once per connection: every connection takes the
// paths of BENCH_PATHS_FILE in turn, each starting at another place in the cycle, so that
// connections do not ask for the same path at the same time.
const { readFileSync } = require('node:fs');
const { threadId } = require('node:worker_threads');

const paths = JSON.parse(readFileSync(process.env.BENCH_PATHS_FILE, 'utf8'));
const connections = Number(process.env.BENCH_CONNECTIONS);
const threads = Number(process.env.BENCH_THREADS);
const stride = Math.max(1, Math.floor(paths.length / connections));
let clients = 0;

module.exports = (client) => {
  const connection = clients++ * threads + (threadId % threads);
  const start = (connection * stride) % paths.length;
  client.setRequests([...paths.slice(start), ...paths.slice(0, start)].map((path) => ({ method: 'GET', path })));
};
