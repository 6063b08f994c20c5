// The physical baseline: a bare WebSocket relay that sends every frame it gets to every
// other socket. No storage, no rules, no parsing.
import { WebSocketServer, type WebSocket } from 'ws';

const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
const sockets = new Set<WebSocket>();
wss.on('connection', (ws) => {
  sockets.add(ws);
  ws.on('message', (data, isBinary) => {
    for (const other of sockets) if (other !== ws) other.send(data, { binary: isBinary });
  });
  ws.on('close', () => sockets.delete(ws));
});
wss.on('listening', () => {
  const address = wss.address();
  if (typeof address === 'object' && address) console.log(`relay listening on port ${address.port}`);
});
process.on('SIGTERM', () => process.exit(0));
