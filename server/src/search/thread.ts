// Starting a worker thread on a module of this folder, from the compiled files or, when the
// server runs from its TypeScript sources, compiling them in the thread as this process does.
import path from 'node:path';
import { type ResourceLimits, Worker } from 'node:worker_threads';

/** A thread running `name` (a module in `folder`, by default this one's) with `workerData`. */
export function startThread(name: string, workerData: unknown, folder = __dirname, resourceLimits?: ResourceLimits): Worker {
  const extension = path.extname(__filename);
  const file = path.join(folder, `${name}${extension}`);
  if (extension !== '.ts') return new Worker(file, { workerData, resourceLimits });
  const code = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(file)});`;
  return new Worker(code, { eval: true, workerData, resourceLimits });
}

/** The first message of a thread that sends one and ends; rejects when it fails or ends without it. */
export function resultOf<T>(worker: Worker, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    // Once the result has come, this changes nothing.
    worker.once('exit', (code) => reject(new Error(`a thread ${what} stopped without it (exit code ${code})`)));
  });
}
