// One in-memory doctors directory for all the threads of a process: made once per stored
// version (by a thread of its own), and given to every thread that asks, as the same shared
// memory. The other threads ask the one holding the hub over their message port.
import type { MessagePort, Worker } from 'node:worker_threads';

import type { ReadPlace } from '../db/database';
import type { DoctorMemory } from './doctorIndex';
import { type DirectorySupply, makeInThread } from './doctorSearch';

type Asked = { directory: 'ask'; id: number; version: number };
type Answered = { directory: 'answer'; id: number; memory?: DoctorMemory; error?: string };

export class DirectoryHub {
  private current: { version: number; memory: Promise<DoctorMemory> } | undefined;
  private readonly stopping = new AbortController();

  constructor(private readonly place: ReadPlace) {}

  /**
   * The directory for `version`, or the one being made or held for a later version (the
   * asking thread reads the stored version again soon). The one held for an older version is
   * let go first, so that two are never held at once. `signal` stops only this caller's wait.
   */
  readonly supply: DirectorySupply = (version, signal) => {
    let current = this.current;
    if (current === undefined || current.version < version) {
      const memory = makeInThread(this.place, version, this.stopping.signal);
      current = this.current = { version, memory };
      // A failed one is made again at the next asking.
      memory.catch(() => {
        if (this.current === current) this.current = undefined;
      });
    }
    const { memory } = current;
    return new Promise<DoctorMemory>((resolve, reject) => {
      if (signal.aborted) return reject(signal.reason);
      const stop = () => reject(signal.reason);
      signal.addEventListener('abort', stop, { once: true });
      memory.then(resolve, reject).finally(() => signal.removeEventListener('abort', stop));
    });
  };

  /** Answers the asking of another thread (`remoteSupply` there), over its port. */
  answer(port: Worker | MessagePort): void {
    const never = new AbortController().signal;
    port.on('message', (message: Asked) => {
      if (message?.directory !== 'ask') return;
      this.supply(message.version, never).then(
        (memory) => port.postMessage({ directory: 'answer', id: message.id, memory } satisfies Answered),
        (error: unknown) => port.postMessage({ directory: 'answer', id: message.id, error: String(error) } satisfies Answered),
      );
    });
  }

  /** Stops a directory being made. */
  close(): void {
    this.stopping.abort();
  }
}

/** The supply of a thread that asks the hub's thread over `port`. */
export function remoteSupply(port: MessagePort): DirectorySupply {
  let next = 0;
  const waiting = new Map<number, { resolve: (memory: DoctorMemory) => void; reject: (error: Error) => void }>();
  port.on('message', (message: Answered) => {
    if (message?.directory !== 'answer') return;
    const asked = waiting.get(message.id);
    waiting.delete(message.id);
    if (message.memory) asked?.resolve(message.memory);
    else asked?.reject(new Error(message.error ?? 'no directory'));
  });
  return (version, signal) =>
    new Promise<DoctorMemory>((resolve, reject) => {
      if (signal.aborted) return reject(signal.reason);
      const id = next++;
      const done = () => signal.removeEventListener('abort', stop);
      const stop = () => {
        waiting.delete(id);
        reject(signal.reason);
      };
      signal.addEventListener('abort', stop, { once: true });
      waiting.set(id, {
        resolve: (memory) => (done(), resolve(memory)),
        reject: (error) => (done(), reject(error)),
      });
      port.postMessage({ directory: 'ask', id, version } satisfies Asked);
    });
}
