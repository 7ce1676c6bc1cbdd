// A reachability service the tests drive: `setConnected(false)` reports "offline" to every
// subscriber, and later `fetch()` calls answer with the last state.
type Listener = (state: { isConnected: boolean | null; type: string }) => void;

const listeners = new Set<Listener>();
let connected: boolean | null = true;

const state = () => ({ isConnected: connected, isInternetReachable: connected, type: connected ? 'wifi' : 'none', details: null });

export const netInfoMock = {
  configure: jest.fn(),
  fetch: jest.fn(() => Promise.resolve(state())),
  refresh: jest.fn(() => Promise.resolve(state())),
  addEventListener: jest.fn((listener: Listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }),
  useNetInfo: jest.fn(() => state()),
};

export function setConnected(value: boolean | null): void {
  connected = value;
  for (const l of [...listeners]) l(state());
}

export function subscriberCount(): number {
  return listeners.size;
}

export function resetNetInfo(): void {
  connected = true;
  listeners.clear();
}
