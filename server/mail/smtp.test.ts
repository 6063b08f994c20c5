// With a mail setting, the reset link goes out by SMTP (here to a small fake mail server) and not to the outbox.
import { existsSync, readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { call, signUp, startServer, type RunningServer } from '../testSupport';

interface Received {
  commands: string[];
  data: string;
}

function fakeMailServer(): Promise<{ port: number; received: Promise<Received>; close(): void }> {
  let deliver: (r: Received) => void = () => {};
  const received = new Promise<Received>((resolve) => (deliver = resolve));
  const server = net.createServer((socket) => {
    const commands: string[] = [];
    let buffer = '';
    let inData = false;
    let data = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString();
      let nl: number;
      while ((nl = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          } else data += `${line}\n`;
          continue;
        }
        commands.push(line);
        if (line.startsWith('EHLO')) socket.write('250-fake\r\n250 AUTH PLAIN\r\n');
        else if (line.startsWith('AUTH')) socket.write('235 ok\r\n');
        else if (line === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (line === 'QUIT') {
          socket.end('221 bye\r\n');
          deliver({ commands, data });
        } else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve({ port: (server.address() as net.AddressInfo).port, received, close: () => server.close() });
    });
  });
}

let server: RunningServer;
let mail: Awaited<ReturnType<typeof fakeMailServer>>;

beforeAll(async () => {
  mail = await fakeMailServer();
  server = await startServer({ TIRU_SMTP_URL: `smtp://robot:p%40ss@127.0.0.1:${mail.port}`, TIRU_MAIL_FROM: 'no-reply@tiru.test' });
}, 30000);

afterAll(async () => {
  await server.stop();
  mail.close();
});

it('sends the reset mail by SMTP with the link', async () => {
  const account = await signUp(server.url, 'correo@example.com');
  expect((await call(server.url, 'auth/sendPasswordReset', { email: account.email })).status).toBe(200);
  const { commands, data } = await mail.received;
  expect(commands).toContain(`AUTH PLAIN ${Buffer.from('\0robot\0p@ss').toString('base64')}`);
  expect(commands).toContain('MAIL FROM:<no-reply@tiru.test>');
  expect(commands).toContain('RCPT TO:<correo@example.com>');
  expect(data).toMatch(/^To: correo@example.com$/m);
  expect(data).toMatch(new RegExp(`${server.url}/reset/[A-Za-z0-9_-]{43}`));
  const outbox = path.join(server.dataDir, 'outbox');
  expect(existsSync(outbox) ? readdirSync(outbox) : []).toEqual([]);
});
