// Fan-out: a commit reaches the query listeners it can change, with their new results, and
// runs no query to find them; listeners on other values, ids or collections hear nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { docJson, parseQuery, DocumentStore, type DocSnapshot } from '../documents/documentStore';
import type { DocData } from '../documents/values';
import { openDatabase, type Sqlite } from '../storage/database';
import { readResourceLimits } from '../resourceLimits';
import { seededRandom } from '../../src/testing/seededRandom';
import type { WireDoc, WireQuery } from '../../src/backend/platform/protocol';
import { applyQueryChanges } from '../../src/backend/platform/local/queryChanges';
import { ListenerHub, type ListenerSink } from './listenerHub';

/**
 * The outer beforeEach builds these four afresh for each test, so documents, versions and the
 * hub's count of sends this turn do not carry over from one test to the next.
 */
let dir: string;
let db: Sqlite;
let store: DocumentStore;
let hub: ListenerHub;

interface Sink extends ListenerSink {
  frames: { t: string; id: number; docs?: { id: string; data?: Record<string, unknown> }[] }[];
}

/**
 * There is no sendBuilt, so the hub falls back to send with a head and an optional tail. Both are
 * joined before parsing, so a frame split in the wrong place fails here as invalid JSON. The
 * shared address means every sink counts against the same per-client limits.
 */
function sink(): Sink {
  const frames: Sink['frames'] = [];
  return { address: '127.0.0.1', frames, send: (frame, tail) => frames.push(JSON.parse(frame.toString() + (tail?.toString() ?? ''))), forget: () => {} };
}

const CHAT = 'projects/p/chat';

/** Stores the documents as a commit would (rules aside) and publishes what changed. */
function write(changes: [id: string, data: Record<string, unknown> | null][]): void {
  const snapshots = changes.map(([id, data]): DocSnapshot => {
    const docPath = `${CHAT}/${id}`;
    // Read before the upsert, because the snapshot needs the data the document had before this
    // commit.
    const row = db.prepare('SELECT data, version FROM documents WHERE parent = ? AND id = ?').get(CHAT, id) as { data: string | null; version: number } | undefined;
    // A deletion keeps its row with null data, so the version goes on rising if the id is written
    // again.
    const text = data === null ? null : JSON.stringify(data);
    const version = (row?.version ?? 0) + 1;
    db.prepare(
      `INSERT INTO documents (path, parent, id, data, version) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT(parent, id) DO UPDATE SET data = excluded.data, version = excluded.version`,
    ).run(docPath, CHAT, id, text, version);
    return { path: docPath, parent: CHAT, id, json: docJson(docPath, id, text, version), data: data as DocData | null, before: row?.data ? JSON.parse(row.data) : null, version };
  });
  // Published after every row is stored: a limited window that lost a document queries the store
  // again and must find the whole commit there.
  hub.publish(snapshots);
}

const message = (text: string, extra: Record<string, unknown> = {}) => ({ senderId: 'ana', text, timestamp: 't', ...extra });
/**
 * Reads the latest frame alone. It gives undefined when that frame carries no docs, as a change
 * frame does not.
 */
const ids = (s: Sink) => s.frames.at(-1)?.docs?.map((d) => d.id);

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tiru-hub-'));
  db = openDatabase(dir);
  store = new DocumentStore(db);
  hub = new ListenerHub(store, readResourceLimits(process.env));
  write([
    ['a', message('hola', { room: { n: 1, k: 'x' } })],
    ['b', message('adiós')],
  ]);
});

// The database is closed before its directory is deleted, so no open file is left inside it.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

it('finds the listeners a commit affects without running any query', () => {
  const unrelated = sink();
  // Each value makes a distinct query and so a group of its own, in the same collection the
  // commits below write to.
  for (let i = 0; i < 500; i++) hub.listenQuery(unrelated, i, 'eva', parseQuery({ path: CHAT, where: { field: 'text', value: `otro ${i}` } }));
  // Ids start at 1000 so they do not collide with the 0 to 499 already used on this sink.
  for (let i = 0; i < 100; i++) hub.listenQuery(unrelated, 1000 + i, 'eva', parseQuery({ path: `projects/q${i}/chat` }));
  const byText = sink();
  const wholeChat = sink();
  const byIds = sink();
  const byNested = sink();
  hub.listenQuery(byText, 1, 'eva', parseQuery({ path: CHAT, where: { field: 'text', value: 'hola' } }));
  hub.listenQuery(wholeChat, 1, 'eva', parseQuery({ path: CHAT }));
  hub.listenQuery(byIds, 1, 'eva', parseQuery({ path: CHAT, idIn: ['b', 'c'] }));
  // Key order does not matter to a filter on a map.
  hub.listenQuery(byNested, 1, 'eva', parseQuery({ path: CHAT, where: { field: 'room', value: { k: 'x', n: 1 } } }));
  expect([ids(byText), ids(wholeChat), ids(byIds), ids(byNested)]).toEqual([['a'], ['a', 'b'], ['b'], ['a']]);
  const heard = unrelated.frames.length;

  // Spied on after the listeners are open, since opening a new group does run its query.
  const run = jest.spyOn(store, 'run');
  // "a" leaves the text filter and the nested one, "c" joins the text filter and the id list.
  write([
    ['a', message('cambiado', { room: { n: 2 } })],
    ['c', message('hola')],
  ]);
  // Both documents are in one commit, so a group touched twice still sends one frame: byText loses
  // "a" and gains "c" together.
  expect([ids(byText), ids(wholeChat), ids(byIds), ids(byNested)]).toEqual([['c'], ['a', 'b', 'c'], ['b', 'c'], []]);
  write([['b', null]]);
  expect([ids(wholeChat), ids(byIds)]).toEqual([['a', 'c'], ['c']]);
  // The first result and the first commit make two frames. Deleting "b" adds none, as "b" was not
  // in this result.
  expect(byText.frames).toHaveLength(2);
  expect(run).not.toHaveBeenCalled();
  expect(unrelated.frames.length).toBe(heard);
});

it('keeps the store order of ids and the latest version of each document', () => {
  const all = sink();
  hub.listenQuery(all, 1, 'eva', parseQuery({ path: CHAT }));
  write(['Z', 'aa', 'é', '😀', '\uffff', '0'].map((id) => [id, message(id)]));
  write([['aa', message('otra vez')]]);
  expect(all.frames.at(-1)?.docs).toEqual(store.run(parseQuery({ path: CHAT }), 1e7).map((e) => JSON.parse(e.json)));
});

it('finds plain filter values whatever their escapes, and only in the filtered field', () => {
  // JSON writes -0 as 0, so that filter has to match a stored value that no longer has its sign.
  const values: unknown[] = ['comillas "y" \\ barra', 'línea\nnueva\u2028', 'emoji 😀', 7, 7.5, -0, true, false];
  write(values.map((value, i) => [`v${i}`, message(`t${i}`, { value, other: 'x' })]));
  // Holds the first value in another field, so a match on the document's text as a whole would
  // return two ids instead of one.
  write([['decoy', message('t', { value: 'otro', other: 'comillas "y" \\ barra' })]]);
  for (const [i, value] of values.entries()) {
    const found = store.run(parseQuery({ path: CHAT, where: { field: 'value', value } }), 1e6).map((e) => e.id);
    expect(found).toEqual([`v${i}`]);
  }
});

describe('a change heard by more sockets than one turn sends to', () => {
  // The hub queues its next turn with setImmediate at the first send of a turn. An immediate
  // queued after that runs later, so awaiting this lets the hub's turn finish first.
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it('reaches the rest on later turns, each listener its changes in order, none after it closed', async () => {
    // More than the 512 sends a turn allows, so the first change leaves 88 listeners waiting.
    const sinks = Array.from({ length: 600 }, () => sink());
    const listeners = sinks.map((s, i) => hub.listenQuery(s, i, `user-${i % 50}`, parseQuery({ path: CHAT })));
    const heard = () => sinks.filter((s) => s.frames.length > 1).length;
    write([['c', message('uno')]]);
    write([['d', message('dos')]]);
    // The first turn reaches part of them; other requests get to run before the rest.
    expect(heard()).toBeLessThan(600);
    // Removed while both changes are still queued for it; the hub checks membership again just
    // before sending and skips it.
    hub.remove(listeners[599]);
    // Two turns are enough: the first sends the remaining 87 of "uno" and 425 of "dos", the second
    // the last 174. The bound of 10 stops a lost delivery from looping forever.
    for (let i = 0; i < 10 && sinks[598].frames.length < 3; i++) await turn();
    // Frames are built when the change happens, so a late listener still gets the three-document
    // result before the four-document one.
    for (const s of sinks.slice(0, 599)) expect(s.frames.map((f) => f.docs?.length)).toEqual([2, 3, 4]);
    expect(sinks[599].frames).toHaveLength(1);
  });

  it('lets a change for a few listeners go ahead of one still reaching many, a group’s own changes in order', async () => {
    // After the first 512 sends, 588 listeners remain, well above the 64 that may go ahead of
    // others.
    const sinks = Array.from({ length: 1100 }, () => sink());
    for (const [i, s] of sinks.entries()) hub.listenQuery(s, i, `user-${i % 50}`, parseQuery({ path: CHAT }));
    const few = sink();
    hub.listenQuery(few, 1, 'eva', parseQuery({ path: CHAT, where: { field: 'text', value: 'solo' } }));
    const heard = (n: number) => sinks.filter((s) => s.frames.length > n).length;
    write([['c', message('uno')]]);
    write([['d', message('solo')]]);
    // The first change took the whole turn; the next one starts with the listener on its own.
    expect(few.frames).toHaveLength(1);
    await turn();
    expect(few.frames.map((f) => f.docs?.length)).toEqual([0, 1]);
    expect(heard(1)).toBeLessThan(1100);
    // The turn sent one frame to the small group and 511 more of the first change, 1023 of 1100.
    // The second change to the same group has to wait behind it.
    expect(heard(2)).toBe(0);
    for (let i = 0; i < 10 && heard(2) < 1100; i++) await turn();
    for (const s of sinks) expect(s.frames.map((f) => f.docs?.length)).toEqual([2, 3, 4]);
  });
});

describe('ordered, limited listeners', () => {
  interface Frame {
    t: string;
    id: number;
    docs?: WireDoc[];
    set?: WireDoc[];
    removed?: string[];
  }
  /** What a listener holds: whole results as they come, or change frames applied as the device applies them. */
  function held(frames: Frame[], orderBy: WireQuery['orderBy']): WireDoc[] {
    // A query frame replaces what is held, while a change frame builds on it, so a missed or
    // reordered frame shows up as a wrong result.
    let docs: WireDoc[] = [];
    for (const f of frames) {
      if (f.t === 'query') docs = f.docs ?? [];
      if (f.t === 'changes') docs = applyQueryChanges(docs, f.set ?? [], f.removed ?? [], orderBy);
    }
    return docs;
  }
  const newest = (limit: number, extra: Partial<WireQuery> = {}): WireQuery => ({ path: CHAT, orderBy: { field: 'n', direction: 'desc' }, limit, ...extra });
  const listen = (wire: WireQuery, changes: boolean) => {
    const s = sink();
    hub.listenQuery(s, 1, 'eva', parseQuery(wire), changes);
    return s as unknown as { frames: Frame[] };
  };

  beforeEach(() => {
    write([['a', null], ['b', null]]);
    write(['m1', 'm2', 'm3', 'm4', 'm5'].map((id, i) => [id, message(id, { n: i + 1 })]));
  });

  it('holds only its window: one entering at the top pushes the last out, one leaving brings the next in with one bounded read', () => {
    // The two listeners differ in frame kind but ask the same query, so they share one group and
    // its window.
    const changes = listen(newest(3), true);
    const whole = listen(newest(3), false);
    expect(held(changes.frames, newest(3).orderBy).map((d) => d.id)).toEqual(['m5', 'm4', 'm3']);
    const run = jest.spyOn(store, 'run');

    write([['m6', message('m6', { n: 6 })]]);
    expect(changes.frames.at(-1)).toMatchObject({ t: 'changes', set: [expect.objectContaining({ id: 'm6' })], removed: ['m3'] });
    expect(run).not.toHaveBeenCalled();

    // Below the window, and in it without moving: nothing read again.
    const heard = changes.frames.length;
    // With n at 1 it sorts after m4, the last of [m6, m5, m4]. The window is incomplete, so a
    // document landing at its end is not taken in.
    write([['m1', message('m1', { n: 1, text: 'otra' })]]);
    expect(changes.frames).toHaveLength(heard);
    write([['m5', message('m5', { n: 5, text: 'editado' })]]);
    expect(changes.frames.at(-1)).toMatchObject({ set: [expect.objectContaining({ id: 'm5' })], removed: [] });

    write([['m6', null]]);
    // Losing m6 leaves [m5, m4], so the hub asks for one document after m4 and gets m3. One read
    // serves both listeners.
    expect(run).toHaveBeenCalledTimes(1);
    expect(changes.frames.at(-1)).toMatchObject({ set: [expect.objectContaining({ id: 'm3' })], removed: ['m6'] });
    expect([held(changes.frames, newest(3).orderBy), whole.frames.at(-1)?.docs].map((docs) => docs?.map((d) => d.id))).toEqual([
      ['m5', 'm4', 'm3'],
      ['m5', 'm4', 'm3'],
    ]);
  });

  it('agrees with the query run afresh after every commit, whatever the commits do', async () => {
    // A fixed seed repeats the same commits on every run, so a failing step can be reproduced.
    const random = seededRandom(25);
    const queries: WireQuery[] = [
      newest(3),
      { path: CHAT, orderBy: { field: 'n', direction: 'asc' }, limit: 2 },
      newest(2, { startAfter: { value: 4, id: 'm4' } }),
      { path: CHAT, orderBy: { field: 'n', direction: 'asc' } },
      { path: CHAT, limit: 3 },
      newest(2, { where: { field: 'tags', op: 'array-contains', value: 'x' } }),
      { path: CHAT, where: { field: 'tags', op: 'array-contains-any', value: ['y', 'z'] }, limit: 2 },
    ];
    const listeners = queries.map((wire) => ({ wire, query: parseQuery(wire), changes: listen(wire, true), whole: listen(wire, false) }));
    // So few ids make commits often rewrite, delete or bring back the same document, sometimes
    // twice within one commit.
    const ids = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7', 'm8'];
    for (let step = 0; step < 300; step++) {
      const commit = Array.from({ length: 1 + random.int(3) }, (): [string, Record<string, unknown> | null] => {
        const id = random.pick(ids);
        if (random.chance(0.25)) return [id, null];
        // Now and then the order field is a string, and below it may be absent, so ordering across
        // types and missing values is exercised too.
        const n = random.chance(0.1) ? 'texto' : random.int(6);
        const doc: Record<string, unknown> = message(id, { tags: ['x', 'y', 'z'].filter(() => random.chance(0.4)) });
        if (!random.chance(0.1)) doc.n = n;
        return [id, doc];
      });
      write(commit);
      // Sends past one turn's share go out on the next.
      await new Promise(setImmediate);
      for (const l of listeners) {
        const expected = store.run(l.query, 1e7).map((e) => JSON.parse(e.json));
        // The step and query sit on both sides so that a failure prints which commit and which
        // query disagreed.
        expect({ step, wire: l.wire, docs: held(l.changes.frames, l.wire.orderBy) }).toEqual({ step, wire: l.wire, docs: expected });
        expect(l.whole.frames.at(-1)?.docs).toEqual(expected);
      }
    }
  });
});

it('sends a selecting listener only its fields, and nothing for a change to the others', () => {
  const cards = sink();
  hub.listenQuery(cards, 1, 'eva', parseQuery({ path: CHAT, select: ['text'], orderBy: { field: 'timestamp', direction: 'desc' }, limit: 5 }));
  // Both timestamps are 't', so the id decides, also descending: "b" comes before "a".
  expect(cards.frames.at(-1)?.docs?.map((d) => d.data)).toEqual([{ text: 'adiós' }, { text: 'hola' }]);
  // Changes room but not text. The hub compares the selected fields before and after, finds them
  // equal and sends no frame.
  write([['a', message('hola', { room: { n: 9 } })]]);
  expect(cards.frames).toHaveLength(1);
  write([['a', message('hola otra vez', { room: { n: 9 } })]]);
  expect(cards.frames.at(-1)?.docs?.map((d) => d.data)).toEqual([{ text: 'adiós' }, { text: 'hola otra vez' }]);
});
