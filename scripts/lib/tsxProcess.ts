// Starts a TypeScript file as a process of its own and waits until it prints a given line: the
// one way the server tests, the browser tests and the benchmarks start a server process.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { stopOnExit } from './stopOnExit';

export const ROOT = path.resolve(__dirname, '../..');

export interface TsxProcess {
  child: ChildProcess;
  /** The match of `ready` in the output. */
  ready: RegExpExecArray;
  /** Everything the process printed so far, on either stream. */
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Sends SIGTERM (unless it has stopped) and waits for the exit; SIGKILL after `graceMs` (20 s). */
  stop: (graceMs?: number) => Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

/**
 * Runs `node --import tsx <file> ...args` (node itself, no launcher in between, so that a signal
 * reaches the program) from the project folder, and resolves once the output matches `ready`. A
 * compiled `.js` file is run by node alone.
 * `fdLimit` lowers the program's limit of open files. A program that does not get ready in time is
 * killed before the error is thrown, and one still running when this process ends is killed then.
 */
export async function startTsxProcess(
  file: string,
  options: { args?: string[]; env?: NodeJS.ProcessEnv; ready: RegExp; timeoutMs?: number; fdLimit?: number },
): Promise<TsxProcess> {
  const compiled = file.endsWith('.js');
  const node = [process.execPath, ...(compiled ? [] : ['--import', 'tsx']), path.resolve(ROOT, file), ...(options.args ?? [])];
  // A lower limit of open files is set by a shell that then becomes the program (exec).
  const [command, ...args] = options.fdLimit ? ['sh', '-c', `ulimit -n ${options.fdLimit} && exec "$@"`, 'sh', ...node] : node;
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...options.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const running = () => child.exitCode === null && child.signalCode === null;
  const kill = () => {
    if (running()) child.kill('SIGKILL');
  };
  const forget = stopOnExit(kill);
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => {
      forget();
      resolve({ code, signal });
    }),
  );
  const ready = await new Promise<RegExpExecArray>((resolve, reject) => {
    const timer = setTimeout(() => {
      kill();
      reject(new Error(`${file} did not start in time:\n${output}`));
    }, options.timeoutMs ?? 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const found = options.ready.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(({ code, signal }) => {
      clearTimeout(timer);
      reject(new Error(`${file} stopped (${code ?? signal}):\n${output}`));
    });
  });
  const stop = async (graceMs = 20_000) => {
    if (!running()) return exited;
    child.kill('SIGTERM');
    const timer = setTimeout(kill, graceMs);
    try {
      return await exited;
    } finally {
      clearTimeout(timer);
    }
  };
  return { child, ready, output: () => output, exited, stop };
}
