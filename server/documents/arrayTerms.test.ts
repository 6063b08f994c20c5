// The index of searched arrays: it answers as the general path does (found by comparing the
// same documents stored where no index serves them), it reads only its own rows, it stays right
// through every kind of write, a listener's window on it stays right, and older folders get it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readResourceLimits } from '../resourceLimits';
import { ListenerHub, type ListenerSink } from '../live/listenerHub';
import { openDatabase, type Sqlite } from '../storage/database';
import { dropArrayTriggersSql, fillArrayTermsSql } from './arrayTerms';
import { migrateArrayTerms } from './arrayTermsMigration';
import { DocumentStore, parseQuery, selectsFor } from './documentStore';
import { INDEXED_ARRAYS } from './orderColumns';
import type { DocData, Json } from './values';

let dir: string;
let db: Sqlite;
let store: DocumentStore;

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tiru-terms-'));
  db = openDatabase(dir, 'NORMAL');
  store = new DocumentStore(db);
});

afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const P = 'projects';
/** The same documents where no index serves them: the general path is the reference. */
const PLAIN = 'plain';
/**
 * Builds a timestamp in its stored form; nanoseconds count, so `at(100, 5)` sorts just after
 * `at(100)`.
 */
const at = (seconds: number, nanoseconds = 0): Json => ({ __timestamp__: { seconds, nanoseconds } });

/** Writes as the store does, past the rules, in both collections. */
function put(docs: Record<string, DocData | null>, collections = [P, PLAIN]): void {
  // Each document is written over the version it has now, or over 0 when it has no row, so the
  // same call creates, edits and, with null data, deletes. Both collections get the same ids and
  // data, which is what makes their answers comparable.
  store.together(() => {
    for (const collection of collections) {
      for (const [id, data] of Object.entries(docs)) {
        const doc = { path: `${collection}/${id}`, parent: collection, id };
        const row = db.prepare('SELECT version FROM documents WHERE parent = ? AND id = ?').get(collection, id) as { version: number } | undefined;
        store.writeAsServer(doc, row?.version ?? 0, null, data);
      }
    }
  });
}

const run = (wire: object) => store.run(parseQuery(wire), 1e8);
const ids = (wire: object) => run(wire).map((e) => e.id);

/** Every page of the query, each cursor taken from the last entry of the page before. */
function paged(wire: Record<string, unknown>, size: number): string[] {
  // Stops at the first page shorter than `size`. When the answer is an exact multiple, one more,
  // empty page is read: 6 ids in pages of 2 take four reads, and the last has no final entry to
  // make a cursor from.
  const seen: string[] = [];
  let cursor: { value: Json; id: string } | undefined;
  for (let page = 0; page < 100; page++) {
    const entries = run({ ...wire, limit: size, ...(cursor ? { startAfter: cursor } : {}) });
    seen.push(...entries.map((e) => e.id));
    const last = entries.at(-1);
    if (entries.length < size || !last) return seen;
    // The cursor needs the id beside the order value because order values tie: a and b both stand
    // at second 100, and with the value alone a page ending between them would skip or repeat one.
    cursor = { value: last.order as Json, id: last.id };
  }
  // A cursor that does not move on would give full pages for ever; the cap of 100 turns that into
  // a failure instead of a hang.
  throw new Error('paging did not end');
}

/**
 * Sorted by all six columns, so two readings of the same rows are equal as lists however the rows
 * were written.
 */
const indexRows = () => db.prepare('SELECT idx, term, rank, main, nanos, id FROM document_terms ORDER BY 1, 2, 3, 4, 5, 6').all();

/** What the index would hold if it were built now from what is stored. */
function rebuiltRows(): unknown[] {
  // The rows are set aside, the table is emptied and filled from the documents, and then the rows
  // set aside are put back. Without that last step the next write would start from a freshly built
  // index, and an error left by earlier writes would be hidden from the steps after it.
  const kept = indexRows();
  db.exec('DELETE FROM document_terms');
  for (const index of INDEXED_ARRAYS) db.prepare(fillArrayTermsSql(index)).run();
  const rebuilt = indexRows();
  db.exec('DELETE FROM document_terms');
  const insert = db.prepare('INSERT INTO document_terms VALUES (?, ?, ?, ?, ?, ?)');
  // The values go in by position, so their order here must stay that of the table's columns.
  for (const row of kept as Record<string, string | number>[]) insert.run(row.idx, row.term, row.rank, row.main, row.nanos, row.id);
  return rebuilt;
}

/**
 * Each document made here also holds the tool SEO, so the queries on `searchTools` have many
 * holders to order.
 */
const tokens = (...searchTokens: Json[]) => ({ searchTokens, searchTools: ['SEO'] });

// Ties, every kind of order value, no order value, duplicates, elements that are not texts, and
// texts SQLite could decode otherwise than JavaScript compares them.
const FIXTURE: Record<string, DocData | null> = {
  a: { ...tokens('huerto', 'rio', 'huerto'), createdAt: at(100), ongID: 'o1' },
  b: { ...tokens('huerto'), createdAt: at(100), ongID: 'o2' },
  c: { ...tokens('rio', 'playa'), createdAt: at(100, 5), ongID: 'o1' },
  d: { ...tokens('huerto', 'playa'), createdAt: at(99, 999_999_999), ongID: 'o1' },
  e: { ...tokens('huerto'), createdAt: '2024-01-01', ongID: 'o1' },
  f: { ...tokens('huerto', 'rio'), createdAt: 7, ongID: 'o2' },
  g: { ...tokens('huerto'), createdAt: null, ongID: 'o1' },
  h: { ...tokens('huerto'), ongID: 'o1' },
  i: { searchTokens: 'huerto', createdAt: at(50) },
  j: { searchTokens: { x: 'huerto' }, createdAt: at(50) },
  k: { ...tokens(['huerto'], 1, true, null, { t: 'huerto' }), createdAt: at(50) },
  l: { ...tokens('a\u0000b', '\ud800', 'x\u001fy', 'ÉSE', 'ése'), createdAt: at(60) },
  o: { ...tokens('\ufffd'), createdAt: at(61) },
  m: { ...tokens('huerto'), createdAt: at(101), borrado: true },
  n: { searchTools: ['SEO', 'UX/UI'], createdAt: at(102) },
};

describe('answers as the general path does', () => {
  beforeEach(() => {
    put(FIXTURE);
    // m is the newest holder of huerto, at second 101, and is deleted after being written. If its
    // index rows outlived it, it would show up near the front of the answers.
    put({ m: null });
  });

  // The later entries matter as much as the plain words: numbers, lists and maps are searched for
  // as values in their own right, and the list `['huerto']` must match only k, which holds it as
  // an element, not the documents holding the text.
  const filters: [string, object][] = [
    ['a common word', { field: 'searchTokens', op: 'array-contains', value: 'huerto' }],
    ['a word two of whose holders tie', { field: 'searchTokens', op: 'array-contains', value: 'rio' }],
    ['a word no one holds', { field: 'searchTokens', op: 'array-contains', value: 'triana' }],
    ['any of words a document holds several of', { field: 'searchTokens', op: 'array-contains-any', value: ['huerto', 'rio', 'playa'] }],
    ['any of words, one held by none', { field: 'searchTokens', op: 'array-contains-any', value: ['nada', 'playa'] }],
    ['a text holding NUL', { field: 'searchTokens', op: 'array-contains', value: 'a\u0000b' }],
    ['a lone surrogate', { field: 'searchTokens', op: 'array-contains', value: '\ud800' }],
    ['U+FFFD', { field: 'searchTokens', op: 'array-contains', value: '\ufffd' }],
    ['a text with a control character', { field: 'searchTokens', op: 'array-contains', value: 'x\u001fy' }],
    ['case and accents as stored', { field: 'searchTokens', op: 'array-contains-any', value: ['ése', 'ESE'] }],
    ['a number', { field: 'searchTokens', op: 'array-contains', value: 1 }],
    ['a list', { field: 'searchTokens', op: 'array-contains', value: ['huerto'] }],
    ['a map', { field: 'searchTokens', op: 'array-contains', value: { t: 'huerto' } }],
    ['a tool', { field: 'searchTools', op: 'array-contains', value: 'SEO' }],
    ['any of tools', { field: 'searchTools', op: 'array-contains-any', value: ['UX/UI', 'SEO'] }],
  ];
  // Each of the 15 filters is tried in three shapes, 45 cases in all. The equality on `ongID`
  // makes the query drop documents after the word has matched, so a page must go on reading until
  // it is full.
  const shapes = filters.flatMap(([name, filter]) => [
    [`${name}, newest first`, { where: filter, orderBy: { field: 'createdAt', direction: 'desc' } }],
    [`${name}, oldest first`, { where: filter, orderBy: { field: 'createdAt', direction: 'asc' } }],
    [`${name}, beside an equality`, { where: [{ field: 'ongID', value: 'o1' }, filter], orderBy: { field: 'createdAt', direction: 'desc' } }],
  ]) as [string, Record<string, unknown>][];

  it.each(shapes)('%s, whole and in pages of 1, 2 and 3', (_name, wire) => {
    // The expected order comes from the plain collection and is not written out, so a change in
    // ordering that touches both paths passes here; the test below pins the order itself.
    const expected = ids({ path: PLAIN, ...wire });
    expect(ids({ path: P, ...wire })).toEqual(expected);
    // Small pages put a cursor after every entry of the answer, so each tie and each change of
    // value type is crossed at a page boundary.
    for (const size of [1, 2, 3]) expect(paged({ path: P, ...wire }, size)).toEqual(expected);
  });

  it('finds what it should in the fixture, so the comparison above compares something', () => {
    const newest = { field: 'createdAt', direction: 'desc' };
    // Newest first, a text sorts before timestamps, then the number 7, then null: e, then b and a
    // at second 100 with the higher id first, then d one nanosecond short of 100, f and g. h has
    // no `createdAt` and is left out; i holds a text, not a list, and k holds the word only inside
    // a nested list and a map.
    expect(ids({ path: P, where: { field: 'searchTokens', op: 'array-contains', value: 'huerto' }, orderBy: newest })).toEqual(['e', 'b', 'a', 'd', 'f', 'g']);
    // c joins through rio and playa and, five nanoseconds past second 100, comes before b and a. A
    // document holding several of the words, as a does, must come out once.
    expect(ids({ path: P, where: { field: 'searchTokens', op: 'array-contains-any', value: ['huerto', 'rio', 'playa'] }, orderBy: newest })).toEqual(['e', 'c', 'b', 'a', 'd', 'f', 'g']);
    // Encoded as UTF-8, a lone surrogate commonly turns into U+FFFD. o holds that character, so
    // its absence shows that the two are kept apart.
    expect(ids({ path: P, where: { field: 'searchTokens', op: 'array-contains', value: '\ud800' }, orderBy: newest })).toEqual(['l']);
  });
});

describe('reads only its own rows', () => {
  // One query may become several statements; the steps of each are joined with a single bar and
  // the statements with a double one, so the patterns below look at all of them together.
  const plan = (wire: object) =>
    selectsFor(parseQuery(wire))
      .map(({ sql, params }) => (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((row) => row.detail).join(' | '))
      .join(' || ');
  const newest = { field: 'createdAt', direction: 'desc' };

  it.each([
    ['a word, first page', { path: P, where: { field: 'searchTokens', op: 'array-contains', value: 'triana' }, orderBy: newest, limit: 60 }],
    ['a word, a later page', { path: P, where: { field: 'searchTokens', op: 'array-contains', value: 'triana' }, orderBy: newest, limit: 60, startAfter: { value: at(5), id: 'p5' } }],
    ['a tool, oldest first', { path: P, where: { field: 'searchTools', op: 'array-contains', value: 'SEO' }, orderBy: { field: 'createdAt', direction: 'asc' }, limit: 20 }],
    ['any of three words, a later page', { path: P, where: { field: 'searchTokens', op: 'array-contains-any', value: ['a', 'b', 'c'] }, orderBy: newest, limit: 20, startAfter: { value: at(5), id: 'p5' } }],
  ])('%s', (_name, wire) => {
    const detail = plan(wire);
    // The pattern leaves the bracket open because the search may carry further bounds after the
    // term, such as where a later page starts.
    expect(detail).toMatch(/SEARCH t USING PRIMARY KEY \(idx=\? AND term=\?/);
    expect(detail).toMatch(/SEARCH d USING PRIMARY KEY \(parent=\? AND id=\?\)/);
    // A temporary B-tree would mean collecting and sorting every match before the first could be
    // given, and a scan would mean reading rows of other words; either way a limit would no longer
    // bound the work.
    expect(detail).not.toMatch(/TEMP B-TREE|SCAN/);
  });

  // These queries must still be answered, only not from the index. In the last one a single number
  // among the values is enough to send the whole query down the general path.
  it.each([
    ['no order', { path: P, where: { field: 'searchTokens', op: 'array-contains', value: 'x' } }],
    ['another order', { path: P, where: { field: 'searchTokens', op: 'array-contains', value: 'x' }, orderBy: { field: 'title', direction: 'asc' } }],
    ['another collection', { path: 'projects/p/chat', where: { field: 'searchTokens', op: 'array-contains', value: 'x' }, orderBy: newest }],
    ['a value that is not a text', { path: P, where: { field: 'searchTokens', op: 'array-contains-any', value: ['x', 2] }, orderBy: newest }],
  ])('leaves %s to the general path', (_name, wire) => {
    // SQLite names a table by its alias in a plan, so the alias `t` is looked for as well as the
    // table's own name.
    expect(plan(wire)).not.toMatch(/document_terms| t /);
  });
});

describe('stays right through every write', () => {
  const huerto = { path: P, where: { field: 'searchTokens', op: 'array-contains', value: 'huerto' }, orderBy: { field: 'createdAt', direction: 'desc' } };

  it('as documents gain, lose and move, are deleted, recreated, replaced and removed', () => {
    put({ a: { ...tokens('huerto'), createdAt: at(1) }, b: { ...tokens('rio'), createdAt: at(2) }, c: { ...tokens('huerto', 'rio'), createdAt: at(3) } }, [P]);
    expect(ids(huerto)).toEqual(['c', 'a']);
    // The steps share one database and run in order, each expected list following from the state
    // the last step left, so none can be moved or dropped alone. The last two go round the store
    // with plain SQL, so the index can follow them only if the database itself keeps it. SQLite
    // runs delete triggers for a REPLACE only when recursive_triggers is on, which makes the
    // replaced row a different case from an edit.
    const steps: [string, () => void, string[]][] = [
      ['b gains the word', () => put({ b: { ...tokens('rio', 'huerto'), createdAt: at(2) } }, [P]), ['c', 'b', 'a']],
      ['c loses it', () => put({ c: { ...tokens('rio'), createdAt: at(3) } }, [P]), ['b', 'a']],
      ['a moves to the front', () => put({ a: { ...tokens('huerto'), createdAt: at(9) } }, [P]), ['a', 'b']],
      ['an edit elsewhere leaves it be', () => put({ b: { ...tokens('rio', 'huerto'), createdAt: at(2), title: 'nuevo' } }, [P]), ['a', 'b']],
      ['b loses its order value', () => put({ b: tokens('rio', 'huerto') }, [P]), ['a']],
      ['a is deleted', () => put({ a: null }, [P]), []],
      ['a is written again', () => put({ a: { ...tokens('huerto'), createdAt: at(4) } }, [P]), ['a']],
      ['its list becomes a text', () => put({ a: { searchTokens: '["huerto"]', createdAt: at(4) } }, [P]), []],
      ['and a list again', () => put({ a: { ...tokens('huerto'), createdAt: at(4) } }, [P]), ['a']],
      ['a row replaced whole', () => db.prepare("INSERT OR REPLACE INTO documents VALUES ('projects/a', 'projects', 'a', ?, 9)").run(JSON.stringify({ ...tokens('rio'), createdAt: at(4) })), []],
      ['rows removed', () => db.prepare("DELETE FROM documents WHERE parent = 'projects'").run(), []],
    ];
    for (const [, step, expected] of steps) {
      step();
      expect(ids(huerto)).toEqual(expected);
      // The query shows only the rows of one word; this compares the whole index with one built
      // now, so a stale row under rio or SEO is caught at the step that left it.
      expect(indexRows()).toEqual(rebuiltRows());
    }
  });

  it('keeps a limited listener’s window as a fresh read of its query', () => {
    const hub = new ListenerHub(store, readResourceLimits(process.env));
    const frames: string[][] = [];
    // A frame may arrive in two parts that are valid JSON only when joined. A frame without `docs`
    // adds undefined to the list.
    const sink: ListenerSink = { address: '127.0.0.1', send: (frame, tail) => frames.push(JSON.parse(frame.toString() + (tail?.toString() ?? '')).docs?.map((d: { id: string }) => d.id)), forget: () => {} };
    // Unlike `put`, this hands the write the data the document had before, and passes the
    // resulting changes to the hub. A missing row and a deleted document both count as no earlier
    // data.
    const publish = (docs: Record<string, DocData | null>) =>
      store.together(() =>
        hub.publish(
          Object.entries(docs).map(([id, data]) => {
            const doc = { path: `${P}/${id}`, parent: P, id };
            const row = db.prepare('SELECT data, version FROM documents WHERE parent = ? AND id = ?').get(P, id) as { data: string | null; version: number } | undefined;
            return store.writeAsServer(doc, row?.version ?? 0, row?.data ? (JSON.parse(row.data) as DocData) : null, data);
          }),
        ),
      );
    // Odd numbers hold huerto and even ones rio, each at the second of its number. The holders,
    // newest first, are p5, p3 and p1, and the limit of 2 leaves p1 waiting just outside the
    // window.
    publish(Object.fromEntries(Array.from({ length: 6 }, (_, n) => [`p${n}`, { ...tokens(n % 2 ? 'huerto' : 'rio'), createdAt: at(n) }])));
    const window = { ...huerto, limit: 2 };
    hub.listenQuery(sink, 1, 'u', parseQuery(window));
    expect(frames.at(-1)).toEqual(['p5', 'p3']);
    // The window goes to p6, p5 as p6 enters, back to p5, p3 as it loses the word, and to p3 alone
    // when p5 is deleted and p1 loses the word in the same publish. Last, p3 moves back to second
    // -1 and p0 gains the word at 0, which puts p0 first.
    const steps: Record<string, DocData | null>[] = [
      { p6: { ...tokens('huerto'), createdAt: at(6) } },
      { p6: { ...tokens('rio'), createdAt: at(6) } },
      { p5: null, p1: { ...tokens('rio'), createdAt: at(1) } },
      { p3: { ...tokens('huerto'), createdAt: at(-1) }, p0: { ...tokens('huerto'), createdAt: at(0) } },
    ];
    for (const step of steps) {
      publish(step);
      // Each step changes the window, so a frame that was never sent fails here too: the last one
      // would still hold the earlier list.
      expect(frames.at(-1)).toEqual(ids(window));
    }
    // Written out by hand, so that a listener and a fresh read that were wrong in the same way
    // would not pass.
    expect(frames.at(-1)).toEqual(['p0', 'p3']);
  });
});

describe('older data folders', () => {
  it('fills the index of a folder from before it once, and builds again one declared otherwise', () => {
    put(FIXTURE, [P]);
    const expected = indexRows();
    // Shows that the fixture really filled the index, so the comparisons below are not between
    // empty lists.
    expect(expected.length).toBeGreaterThan(20);
    // A folder from before the index: no triggers, no tables, and writes made without them.
    for (const index of INDEXED_ARRAYS) db.exec(dropArrayTriggersSql(index.key));
    // The triggers have to go before the next write: one left behind would write to a table that
    // no longer exists, and the `put` below would fail.
    db.exec('DROP TABLE document_terms; DROP TABLE document_term_indexes');
    // z is written while no index exists, so it can be found through the index later only if the
    // rows are filled from the stored documents.
    put({ z: { ...tokens('huerto'), createdAt: at(1000) } }, [P]);
    db.close();

    // Opening the folder brings the index back, with no separate call here.
    db = openDatabase(dir, 'NORMAL');
    store = new DocumentStore(db);
    const newest = { field: 'createdAt', direction: 'desc' };
    // e comes first because its text sorts before any timestamp newest first; z, at second 1000,
    // comes before all the other timestamps.
    expect(ids({ path: P, where: { field: 'searchTokens', op: 'array-contains', value: 'huerto' }, orderBy: newest, limit: 2 })).toEqual(['e', 'z']);
    expect(indexRows()).toEqual(rebuiltRows());
    // 0 means there was nothing left to build: the opening above did it, and a second run does not
    // repeat it.
    expect(migrateArrayTerms(db)).toBe(0);

    // A declaration changed since the index was built, and one no longer made.
    const rows = indexRows().length;
    // Only the recorded definition is changed, not the rows, so the difference from the
    // declaration is all that can set off a rebuild. Key 99 below must stay outside the declared
    // keys to stand for an index no longer made.
    db.prepare("UPDATE document_term_indexes SET definition = 'older' WHERE key = 1").run();
    db.prepare("INSERT INTO document_term_indexes VALUES (99, 'gone')").run();
    db.prepare("INSERT INTO document_terms VALUES (99, 'x', 3, 1, 0, 'a')").run();
    expect(migrateArrayTerms(db)).toBeGreaterThan(0);
    // `rows` was counted before the stray row of key 99 went in, so an equal count means that row
    // is gone and that the rebuild replaced the rows of key 1.
    expect(indexRows()).toHaveLength(rows);
    expect(indexRows()).toEqual(rebuiltRows());
    expect(db.prepare('SELECT key FROM document_term_indexes ORDER BY key').pluck().all()).toEqual(INDEXED_ARRAYS.map((i) => i.key));
  });
});
