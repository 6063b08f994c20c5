// Chats stored before summaries existed get one at start, made as the app's would be; chats that
// have one keep it, and a second start finds nothing to do.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { layDocuments } from '../../src/testing/layDocuments';
import { openDatabase, type Sqlite } from '../storage/database';
import { migrateChatSummaries } from './chatSummaryMigration';

let dir: string;
let db: Sqlite;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tiru-summaries-'));
  openDatabase(dir).close();
});
afterEach(() => {
  db?.close();
  rmSync(dir, { recursive: true, force: true });
});

const at = (second: number) => `2024-05-01T10:00:0${second}.000Z`;
const stamp = { __timestamp__: { seconds: 1_714_557_600, nanoseconds: 0 } };
const summaryIn = (projectId: string) => {
  const row = db.prepare("SELECT data, version FROM documents WHERE parent = ? AND id = 'summary'").get(`projects/${projectId}/chatSummary`) as { data: string; version: number } | undefined;
  return row && { ...(JSON.parse(row.data) as object), version: row.version };
};

it('writes each old chat the summary of its messages; leaves chats that have one, and empty ones', () => {
  const kept = { last: { id: 'x', senderId: 'ana', text: 'ya', timestamp: at(9), createdAt: null }, count: 7, bySender: { ana: 7 } };
  layDocuments(dir, {
    // Ids out of clock order: the newest is the one its sender's clock says.
    'projects/vieja/chat/b': { senderId: 'ana', text: 'primero', timestamp: at(1), createdAt: stamp },
    'projects/vieja/chat/a': { senderId: 'luis', text: 'último', timestamp: at(3) },
    'projects/vieja/chat/c': { senderId: 'ana', text: 'segundo', timestamp: at(2), senderName: 'Ana' },
    'projects/nueva/chat/m': { senderId: 'ana', text: 'con resumen', timestamp: at(1) },
    'projects/nueva/chatSummary/summary': kept,
  });
  // A chat whose every message was erased has nothing to sum.
  layDocuments(dir, { 'projects/vacia/chat/z': { senderId: 'ana', text: 'x', timestamp: at(1) } });
  db = openDatabase(dir);
  db.prepare("UPDATE documents SET data = NULL WHERE parent = 'projects/vacia/chat'").run();
  // Opening ran it already; the erased chat's row was there then, so start over for it.
  db.prepare("DELETE FROM documents WHERE parent = 'projects/vacia/chatSummary'").run();

  expect(migrateChatSummaries(db)).toBe(0);
  expect(summaryIn('vieja')).toEqual({
    last: { id: 'a', senderId: 'luis', text: 'último', timestamp: at(3), createdAt: null },
    count: 3,
    bySender: { ana: 2, luis: 1 },
    version: 1,
  });
  expect(summaryIn('nueva')).toEqual({ ...kept, version: 1 });
  expect(summaryIn('vacia')).toBeUndefined();
  // Found through the index of messages by time, not by reading every document.
  const plan = db.prepare("EXPLAIN QUERY PLAN SELECT DISTINCT parent FROM documents WHERE parent GLOB 'projects/*/chat'").all() as { detail: string }[];
  expect(plan.map((step) => step.detail).join(' ')).toMatch(/documents_by_timestamp/);
});
