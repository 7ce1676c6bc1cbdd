// What a test or benchmark started outside itself (server processes, database clusters) is
// stopped however that test ends: normally, by an uncaught error, or by SIGTERM, SIGINT or SIGHUP,
// as when the test runner ends a file that ran past its time limit. Only SIGKILL leaves no chance.

const pending = new Set<() => void>();
let installed = false;

function stopAll(): void {
  for (const stop of [...pending]) {
    pending.delete(stop);
    try {
      stop();
    } catch {
      // The others are still stopped.
    }
  }
}

function install(): void {
  if (installed) return;
  installed = true;
  process.on('exit', stopAll);
  for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
    const onSignal = () => {
      stopAll();
      process.removeListener(signal, onSignal);
      // Ends as the signal would have ended it, unless something else here answers the signal.
      if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
    };
    process.on(signal, onSignal);
  }
}

/**
 * Runs `stop` (synchronous: it may run while the process exits) when this process ends, unless
 * the returned function is called first, once the thing is stopped the ordinary way.
 */
export function stopOnExit(stop: () => void): () => void {
  install();
  pending.add(stop);
  return () => {
    pending.delete(stop);
  };
}
