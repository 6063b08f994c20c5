// What the client knows of its reach to the server, so the app can tell the user. The listener
// socket and the HTTP calls report what happens to them. A browser cannot read why a socket was
// refused, so when the socket cannot connect the server's health address is asked: it tells a
// server that is down from one that holds every socket it may.
import type { ConnectionState, Unsubscribe } from '../types';

/** How the server answered its health address: not at all, with its sockets all taken, or else. */
export type Reach = 'unreachable' | 'full' | 'reachable';

/** The listener socket: open, trying again after a failure, or not wanted (nothing to carry). */
export type SocketStatus = 'open' | 'retrying' | 'idle';

export interface ConnectionTiming {
  /** A drop the socket mends within this long is not worth a word. */
  graceMs: number;
  /** While not online, the health address is asked again this often. */
  recheckMs: number;
}

const TIMING: ConnectionTiming = { graceMs: 1500, recheckMs: 3000 };
const PROBE_TIMEOUT_MS = 3000;

export interface ConnectionMonitor {
  socketStatus(status: SocketStatus): void;
  /** An HTTP call got an answer (`true`) or failed to reach the server (`false`). */
  requestOutcome(reached: boolean): void;
  onChange(listener: (state: ConnectionState) => void): Unsubscribe;
  close(): void;
}

function saysFull(body: unknown): boolean {
  return typeof body === 'object' && body !== null && 'sockets' in body && body.sockets === 'full';
}

/** Asks `GET /healthz` once, with a short timeout. */
export function healthProbe(baseUrl: string, fetchImpl: typeof fetch): () => Promise<Reach> {
  return async () => {
    const controller = typeof AbortController !== 'undefined' ? new AbortController() : null;
    const timer = controller ? setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS) : null;
    try {
      const response = await fetchImpl(`${baseUrl}/healthz`, { signal: controller?.signal });
      const text = await response.text();
      let body: unknown = null;
      try {
        body = JSON.parse(text);
      } catch {
        // Not our server's answer (a proxy's page): reachable, but no word on sockets.
      }
      return saysFull(body) ? 'full' : 'reachable';
    } catch {
      return 'unreachable';
    } finally {
      if (timer) clearTimeout(timer);
    }
  };
}

export function createConnectionMonitor(probe: () => Promise<Reach>, timing: ConnectionTiming = TIMING): ConnectionMonitor {
  const listeners = new Set<(state: ConnectionState) => void>();
  let state: ConnectionState = 'online';
  /** The socket is wanted and cannot connect: only its opening says online again. */
  let socketDown = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  /** Bumped by every probe and by news that settles the state, so only the latest answer counts. */
  let round = 0;
  let closed = false;

  function become(next: ConnectionState) {
    if (next === state) return;
    state = next;
    for (const listener of [...listeners]) listener(next);
  }

  function cancelCheck() {
    round++;
    if (timer) clearTimeout(timer);
    timer = null;
  }

  function scheduleCheck(delay: number) {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = null;
      void check();
    }, delay);
  }

  async function check() {
    const mine = ++round;
    const reach = await probe();
    if (closed || mine !== round) return;
    if (reach === 'unreachable') become('offline');
    // Room again after busy: the socket's next try gets in, and the word stays busy until then.
    else if (socketDown) become(reach === 'full' || state === 'busy' ? 'busy' : 'offline');
    else become('online');
    if (state !== 'online') scheduleCheck(timing.recheckMs);
  }

  return {
    socketStatus(status) {
      if (closed) return;
      if (status === 'open') {
        socketDown = false;
        cancelCheck();
        become('online');
      } else if (status === 'retrying') {
        socketDown = true;
        scheduleCheck(timing.graceMs);
      } else {
        socketDown = false;
        if (state !== 'online') scheduleCheck(0);
      }
    },
    requestOutcome(reached) {
      if (closed) return;
      if (!reached) scheduleCheck(timing.graceMs);
      else if (!socketDown) {
        cancelCheck();
        become('online');
      }
    },
    onChange(listener) {
      listeners.add(listener);
      listener(state);
      return () => {
        listeners.delete(listener);
      };
    },
    close() {
      closed = true;
      cancelCheck();
      listeners.clear();
    },
  };
}
