// `npm run server`: the local backend on its own.
import { createTiruServer } from './app';
import { readConfig } from './config';

async function main(): Promise<void> {
  const config = readConfig();
  const server = createTiruServer(config);
  const url = await server.listen();
  console.log(`Tiru server listening on ${url}`);
  const mail = server.usesSmtp
    ? 'password-reset mail is sent by SMTP'
    : `password-reset mail is written to ${server.outboxDir}`;
  console.log(`Data folder: ${config.dataDir} (${mail})`);
  console.log(server.connectionBudget);
  console.log(server.wireProcesses > 0 ? `Sockets: held and written by ${server.wireProcesses} wire processes (TIRU_SOCKET_PROCESSES)` : 'Sockets: held in this process (TIRU_SOCKET_PROCESSES=0)');

  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((err: unknown) => {
  console.error('Tiru server could not start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
