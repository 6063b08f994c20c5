// Connections from one address, counted from the moment they open: idle keep-alive connections
// and slow requests each hold an open file, and without a bound one address could take them all.
// A trusted proxy speaks for many clients and is not counted; their sockets are bounded per client.
import type { Server } from 'node:http';
import { plainAddress } from './clientAddress';

export function limitConnectionsPerAddress(http: Server, limit: number, trustedProxies: readonly string[]): void {
  const open = new Map<string, number>();
  // Before the server's own handler, so a refused connection is never read as a request.
  http.prependListener('connection', (socket) => {
    const address = plainAddress(socket.remoteAddress ?? 'unknown');
    if (trustedProxies.includes(address)) return;
    const count = open.get(address) ?? 0;
    if (count >= limit) {
      const body = JSON.stringify({ error: { code: 'resource-exhausted', message: `At most ${limit} connections may be open from one address; close some first.` } });
      socket.end(`HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nRetry-After: 5\r\nConnection: close\r\n\r\n${body}`);
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
