// Server memory per open listener: 10,000 listeners on one server.
import type { Benchmark } from './lib/benchmark';
import { sameAccountClients, signedInClient } from './lib/clients';
import { processMemory } from '../shared/processStats';
import { MANY_DEVICES_ONE_ADDRESS, startServerProcess } from '../shared/serverProcess';

/**
 * Measures how much the server's resident memory grows when 10,000 document listeners open, and
 * divides the growth by that number. All clients share one account and spread the listeners evenly
 * over ten sockets. Memory is read before and after the batch, each time following a pause, and
 * the clients close only after the second reading.
 */
const LISTENERS = 10_000;
const SOCKETS = 10;

const settle = () => new Promise((r) => setTimeout(r, 1000));

export const listenerMemory: Benchmark = {
  name: `Memory per open listener (${LISTENERS.toLocaleString('en-US')} listeners, ${SOCKETS} sockets, one server)`,
  async run() {
    // Every listener belongs to the same account, 10,010 with the baseline ones, so the account
    // limit is set to 20,000.
    const server = await startServerProcess({
      env: { ...MANY_DEVICES_ONE_ADDRESS, TIRU_MAX_LISTENERS_PER_SOCKET: String(LISTENERS), TIRU_MAX_LISTENERS_PER_ACCOUNT: String(2 * LISTENERS) },
    });
    try {
      const { client, store, uid } = await signedInClient(server.url);
      const clients = await sameAccountClients(server.url, store, SOCKETS);
      const base = `Voluntarios/${uid}/savedProjects`;
      const openAll = (from: number, to: number) =>
        new Promise<void>((resolve) => {
          // Resolves when as many callbacks have run as listeners were opened, which relies on
          // each listener firing once here.
          let delivered = 0;
          for (let i = from; i < to; i++) {
            clients[i % SOCKETS].db.onDocument(`${base}/m${i}`, () => {
              if (++delivered === to - from) resolve();
            });
          }
        });
      // One listener per socket first, so the sockets themselves are in the baseline.
      await openAll(0, SOCKETS);
      await settle();
      const before = processMemory(server.pid).residentBytes;
      // Indexes 10 to 10,009 put 1,000 more listeners on each socket, on paths the baseline has
      // not used.
      await openAll(SOCKETS, SOCKETS + LISTENERS);
      await settle();
      const after = processMemory(server.pid).residentBytes;
      for (const c of [client, ...clients]) c.close();
      // Growth of 10,240,000 bytes would give 1,024 bytes, printed as 1.00 KiB.
      const perListener = (after - before) / LISTENERS;
      return [
        `server RSS ${(before / 1048576).toFixed(1)} MiB → ${(after / 1048576).toFixed(1)} MiB`,
        `per listener ${(perListener / 1024).toFixed(2)} KiB (${Math.round(perListener)} bytes)`,
      ];
    } finally {
      await server.stop();
    }
  },
};
