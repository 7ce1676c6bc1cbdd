// A worker thread that makes the whole in-memory directory, so that the server's own thread
// only takes the result: reads the doctors (a large directory in parts, by threads of its own),
// makes the name-part sets and the clinic and hospital sets, and sends them back as shared
// memory, which is handed over rather than copied.
import { parentPort, workerData } from 'node:worker_threads';

import { type ReadPlace, openReader } from '../db/database';
import { directoryStore } from '../db/directory';
import { type BuildOptions, type DoctorMemory, makeDoctorMemory } from './doctorIndex';
import { MOST_PARTS_APART, partsFor } from './threadedLoad';

export interface BuildJob {
  place: ReadPlace;
  /** The stored version the directory is made for. */
  version: number;
  options?: Omit<BuildOptions, 'readPlace' | 'parts'> & { parts?: number };
}

async function run(): Promise<void> {
  const { place, version, options } = workerData as BuildJob;
  const sql = openReader(place);
  try {
    const parts = options?.parts;
    // This thread serves nothing: it reads a part as large as the others', and more parts at once.
    const memory: DoctorMemory = await makeDoctorMemory(
      directoryStore(sql),
      undefined,
      { readPlace: place, parts: (low, high) => parts ?? partsFor(low, high, MOST_PARTS_APART), mainShare: 1 },
      version,
    );
    parentPort!.postMessage(memory);
  } finally {
    await sql.close();
  }
}

// A failure ends the thread with an error, which the server's thread hears.
void run();
