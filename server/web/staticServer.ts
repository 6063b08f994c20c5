// The built web app on its own, for builds that talk to another backend (the Firebase emulators).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { serveWebApp } from './staticFiles';

export interface StaticServer {
  url: string;
  stop(): Promise<void>;
}

export function startStaticServer(webDir: string, { host = '127.0.0.1', port = 0 } = {}): Promise<StaticServer> {
  const server = http.createServer((req, res) => {
    const urlPath = new URL(req.url ?? '/', 'http://app').pathname;
    serveWebApp(webDir, urlPath, req, res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const { port: bound } = server.address() as AddressInfo;
      resolve({
        url: `http://${host}:${bound}`,
        stop: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}

// As a command: `node --import tsx server/web/staticServer.ts <folder> <port>`.
if (process.argv[1] && /staticServer\.ts$/.test(process.argv[1])) {
  const [webDir, port] = process.argv.slice(2);
  if (!webDir) throw new Error('usage: staticServer.ts <web folder> [port]');
  void startStaticServer(webDir, { port: Number(port ?? 0), host: process.env.HOST ?? '127.0.0.1' }).then(({ url }) => {
    process.stdout.write(`${url}\n`);
  });
}
