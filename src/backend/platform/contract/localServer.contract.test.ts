// The backend contract against the local adapter and a real local server started for this file.
import { contractDocuments } from '../../../testing/contractDocuments';
import { mailsTo } from '../../../testing/outbox';
import { startTestServer, type TestServer } from '../../../testing/serverProcess';
import { newDevice } from '../../../testing/testServer';
import { appQueryDocuments } from './appQueryDocuments';
import { backendContract } from './backendContract';

let server: TestServer | null = null;
/**
 * The contract is registered while `server` is still null, so the callbacks below look it up when
 * they run, after `start` has set it; an earlier call fails with a clear message.
 */
const running = (): TestServer => {
  if (!server) throw new Error('test server not started');
  return server;
};

describe('backend contract, local server', () => {
  backendContract({
    async start() {
      server = await startTestServer();
    },
    // The optional call lets teardown pass quietly when starting failed and `server` stayed null.
    stop: async () => server?.stop(),
    newDevice: () => newDevice(running()),
    resetMailsTo: async (address) => mailsTo(running().dataDir, address).length,
    contenders: 20,
    itOnFileRules: it,
    documents: contractDocuments,
    queries: appQueryDocuments,
  });
});
