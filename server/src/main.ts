// Entry point: `npx tsx server/src/main.ts` starts the server with settings from the environment.
import { startServer } from './serve';
import { loadSettings } from './settings';

startServer(loadSettings()).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
