// A worker thread's part of reading the doctors directory: the doctors of one id range, read
// over a connection of its own and sent back to the server's thread as buffers that move rather
// than copy.
import { parentPort, workerData } from 'node:worker_threads';

import { type ReadPlace, openReader } from '../db/database';
import { directoryStore } from '../db/directory';
import { exportDoctors, loadDoctors } from './doctorLoad';

export interface LoadJob {
  place: ReadPlace;
  afterId: number;
  throughId: number;
}

async function run(): Promise<void> {
  const { place, afterId, throughId } = workerData as LoadJob;
  const sql = openReader(place);
  try {
    const { part, transfer } = exportDoctors(await loadDoctors(directoryStore(sql), undefined, afterId, throughId));
    parentPort!.postMessage(part, transfer);
  } finally {
    await sql.close();
  }
}

// A failure ends the thread with an error, which the server's thread hears.
void run();
