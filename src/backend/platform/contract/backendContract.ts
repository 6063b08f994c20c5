// The backend layer's contract: one suite, written against its interface, run for each adapter.
import { accountsContract } from './accountsContract';
import type { ContractHarness } from './contractHarness';
import { documentsContract } from './documentsContract';
import { filesContract } from './filesContract';
import { queriesContract } from './queriesContract';

export function backendContract(harness: ContractHarness) {
  beforeAll(() => harness.start(), 60_000);
  afterAll(() => harness.stop());
  describe('accounts', () => accountsContract(harness));
  describe('documents', () => documentsContract(harness));
  describe('ordered, limited and array queries', () => queriesContract(harness));
  describe('files', () => filesContract(harness));
}
