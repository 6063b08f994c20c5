// Ordered, limited, paged and array-filtered queries in SQLite: what they refuse, what they find,
// in which order, and that a page of an indexed field reads its index.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { compareDocIds, compareOrderValues, LIMITS } from '../../src/backend/platform/protocol';
import { ApiError } from '../errors';
import { openDatabase, type Sqlite } from '../storage/database';
import { DocumentStore, parseQuery, selectsFor } from './documentStore';
import type { DocData, Json } from './values';

let dir: string;
let db: Sqlite;
let store: DocumentStore;

// Each test gets a database of its own in a fresh temporary folder, so rows laid by one test are
// never seen by the next. This hook runs before the nested `beforeEach` hooks below, which already
// need `db` to write their rows.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'tiru-ordered-'));
  db = openDatabase(dir, 'NORMAL');
  store = new DocumentStore(db);
});

// Closing comes first, so the database file is no longer held open when its folder is removed;
// some systems refuse to delete an open file.
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const C = 'projects/p/chat';
/**
 * Builds a timestamp in its stored form. Seconds weigh before nanoseconds: `at(99, 999_999_999)`
 * sorts ahead of `at(100, 5)`.
 */
const at = (seconds: number, nanoseconds = 0): Json => ({ __timestamp__: { seconds, nanoseconds } });

/**
 * Writes rows straight into the table rather than through the store, each at version 1. A `null`
 * document becomes a NULL `data` column, the form a deleted document's row takes, so tests can
 * check that such rows stay out of results.
 */
function lay(docs: Record<string, DocData | null>, collection = C): void {
  const insert = db.prepare('INSERT OR REPLACE INTO documents (path, parent, id, data, version) VALUES (?, ?, ?, ?, 1)');
  for (const [id, data] of Object.entries(docs)) insert.run(`${collection}/${id}`, collection, id, data === null ? null : JSON.stringify(data));
}

/**
 * Gives the ids alone, in the order the store returned them, so comparing the list checks both
 * membership and order.
 */
const found = (wire: object) => store.run(parseQuery(wire), 1e7).map((e) => e.id);

describe('parseQuery', () => {
  const refused: [string, object][] = [
    ['limit 0', { limit: 0 }],
    ['limit over the bound', { limit: LIMITS.maxQueryLimit + 1 }],
    ['a limit that is not whole', { limit: 2.5 }],
    ['a limit as text', { limit: '20' }],
    ['two array filters', { where: [{ field: 'a', op: 'array-contains', value: 1 }, { field: 'b', op: 'array-contains-any', value: [1] }] }],
    ['array-contains-any with too many values', { where: { field: 'a', op: 'array-contains-any', value: Array.from({ length: 11 }, (_, i) => i) } }],
    ['array-contains-any with none', { where: { field: 'a', op: 'array-contains-any', value: [] } }],
    ['array-contains-any with a single value', { where: { field: 'a', op: 'array-contains-any', value: 'x' } }],
    ['an unknown operator', { where: { field: 'a', op: '>', value: 1 } }],
    ['a filter field deeper than any document nests', { where: { field: Array.from({ length: LIMITS.maxDepth + 2 }, () => 'a').join('.'), value: 1 } }],
    ['an empty list of filters', { where: [] }],
    ['too many filters', { where: Array.from({ length: 11 }, (_, i) => ({ field: `f${i}`, value: i })) }],
    ['an order field SQL could misread', { orderBy: { field: "a') --", direction: 'asc' } }],
    ['a reserved order field', { orderBy: { field: '__name__', direction: 'asc' } }],
    ['an unknown direction', { orderBy: { field: 'a', direction: 'up' } }],
    ['a cursor without an order', { startAfter: { value: 1, id: 'x' } }],
    ['a cursor without a value', { orderBy: { field: 'a', direction: 'asc' }, startAfter: { id: 'x' } }],
    ['a cursor with a bad id', { orderBy: { field: 'a', direction: 'asc' }, startAfter: { value: 1, id: 'a/b' } }],
    ['ids with an order', { idIn: ['a'], orderBy: { field: 'a', direction: 'asc' } }],
    ['ids with an array filter', { idIn: ['a'], where: { field: 'a', op: 'array-contains', value: 1 } }],
  ];
  it.each(refused)('refuses %s as invalid-argument', (_name, rest) => {
    // Wrapped in a function because `toThrow` must make the call itself; it runs twice, once for
    // the error's class and once for its code.
    const attempt = () => parseQuery({ path: C, ...rest });
    expect(attempt).toThrow(ApiError);
    expect(attempt).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
  });

  it('gives one key per distinct query, and today’s queries the key they always had', () => {
    const key = (wire: object) => parseQuery({ path: C, ...wire }).key;
    // This key is pinned as literal text, so a change to how keys are built shows here; the cases
    // after it only compare keys with each other.
    expect(key({ where: { field: 'a', value: 1 } })).toBe(JSON.stringify([C, { field: 'a', value: 1 }, null]));
    expect(key({ where: { field: 'a', op: '==', value: 1 } })).toBe(key({ where: { field: 'a', value: 1 } }));
    expect(key({ where: [{ field: 'a', value: 1 }] })).toBe(key({ where: { field: 'a', value: 1 } }));
    // The values of `array-contains-any` act as a set: `x, y, x` and `y, x` ask for the same
    // documents, so both must give one key.
    expect(key({ where: { field: 't', op: 'array-contains-any', value: ['x', 'y', 'x'] } })).toBe(
      key({ where: { field: 't', op: 'array-contains-any', value: ['y', 'x'] } }),
    );
    const both = [{ field: 'a', value: 1 }, { field: 't', op: 'array-contains', value: 'x' }];
    expect(key({ where: both })).toBe(key({ where: [...both].reverse() }));
    const ordered = { orderBy: { field: 'n', direction: 'desc' } };
    const distinct = [
      key({}),
      key(ordered),
      key({ ...ordered, limit: 20 }),
      key({ ...ordered, limit: 21 }),
      key({ orderBy: { field: 'n', direction: 'asc' }, limit: 20 }),
      key({ ...ordered, limit: 20, startAfter: { value: 1, id: 'a' } }),
      key({ ...ordered, limit: 20, startAfter: { value: '1', id: 'a' } }),
      key({ where: { field: 't', op: 'array-contains', value: 'x' } }),
      key({ where: { field: 't', value: 'x' } }),
    ];
    // A Set drops repeats, so equal sizes mean that no two keys match, not even those whose cursor
    // value differs only as 1 and '1'.
    expect(new Set(distinct).size).toBe(distinct.length);
  });
});

describe('ordered reads', () => {
  // Every kind of value, some tied, one document without the field and one deleted.
  const docs: Record<string, DocData | null> = {
    text2: { n: 'b' },
    text1: { n: 'a' },
    textAccent: { n: 'é' },
    num1: { n: 1 },
    num2: { n: 2.5 },
    numNeg: { n: -3 },
    tie1: { n: 2.5 },
    bool: { n: false },
    boolT: { n: true },
    nul: { n: null },
    ts1: { n: at(100, 5) },
    ts2: { n: at(100, 7) },
    ts3: { n: at(99, 999_999_999) },
    list: { n: [1, 'x'] },
    map: { n: { k: 1 } },
    missing: { other: 1 },
    gone: null,
  };
  // Works out the expected ids in memory with the protocol's own comparisons, which holds the SQL
  // order to the shared one. Deleted documents and those lacking `n` drop out; `nul` stays, since
  // a field holding null is still present.
  const order = (direction: 'asc' | 'desc') => {
    const present = Object.entries(docs).filter((e): e is [string, DocData] => e[1] !== null && 'n' in e[1]);
    // Equal values fall back to the id: `num2` and `tie1` both hold 2.5, so ascending gives
    // `num2`, `tie1`. Descending reverses the whole list, ties included, and gives `tie1`, `num2`.
    const sorted = present.sort(([a, x], [b, y]) => compareOrderValues(x.n, y.n) || compareDocIds(a, b)).map(([id]) => id);
    return direction === 'asc' ? sorted : sorted.reverse();
  };

  beforeEach(() => lay(docs));

  it.each(['asc', 'desc'] as const)('orders every kind of value %s as the shared comparison does, leaving out documents without the field', (direction) => {
    const all = found({ path: C, orderBy: { field: 'n', direction } });
    expect(all).toEqual(order(direction));
    // The ranks in orderColumns decide both ends: null is 0, booleans 1, text 4, lists 6 and maps
    // 7. The ids are written out so that a mistake in the shared comparison, which `order` relies
    // on, would still show.
    expect(all.slice(0, 3)).toEqual(direction === 'asc' ? ['nul', 'bool', 'boolT'] : ['map', 'list', 'textAccent']);
    expect(all).not.toContain('missing');
  });

  it.each([1, 2, 5])('pages of %i through every kind of value, both ways, with no skip or repeat', (size) => {
    for (const direction of ['asc', 'desc'] as const) {
      const seen: string[] = [];
      let cursor: { value: Json; id: string } | undefined;
      // Fifteen documents hold `n`, so pages of one need sixteen reads, the last of them empty.
      // The bound of 40 leaves room for that and stops a cursor that fails to advance from looping
      // forever.
      for (let page = 0; page < 40; page++) {
        const entries = store.run(parseQuery({ path: C, orderBy: { field: 'n', direction }, limit: size, ...(cursor ? { startAfter: cursor } : {}) }), 1e7);
        seen.push(...entries.map((e) => e.id));
        const last = entries.at(-1);
        // A short page means the end. With pages of five the third is still full, so a fourth,
        // empty one is read before the loop stops.
        if (entries.length < size || !last) break;
        // The cursor needs the id beside the value: after a page ending on `num2`, the value 2.5
        // alone could not tell whether `tie1` was already given.
        cursor = { value: last.order as Json, id: last.id };
      }
      expect(seen).toEqual(order(direction));
    }
  });

  it('filters before it counts: a limit gives that many matching documents', () => {
    // Laid in a collection of its own, since the `beforeEach` above has already filled `C`.
    lay({ f1: { n: 1, t: ['x'] }, f2: { n: 2, t: ['y'] }, f3: { n: 3, t: ['x', 'y'] }, f4: { n: 4, t: ['x'] } }, 'other');
    const page = found({ path: 'other', where: { field: 't', op: 'array-contains', value: 'x' }, orderBy: { field: 'n', direction: 'desc' }, limit: 2 });
    expect(page).toEqual(['f4', 'f3']);
  });
});

describe('array filters', () => {
  // `c` holds the word as plain text, `d` inside a nested list and `e` in another field, so a
  // filter that merely looked for the word in the stored JSON would find too many. `b` writes its
  // role with the keys the other way round.
  beforeEach(() =>
    lay({
      a: { tags: ['huerto', 'diseño'], roles: [{ role: 'UX/UI', count: 1 }], owner: 'o1' },
      b: { tags: ['diseño'], roles: [{ count: 1, role: 'UX/UI' }], owner: 'o2' },
      c: { tags: 'huerto', owner: 'o1' },
      d: { tags: [['huerto']], owner: 'o1' },
      e: { text: 'huerto', owner: 'o1' },
    }),
  );

  it.each<[string, object, string[]]>([
    ['a list holding a text', { field: 'tags', op: 'array-contains', value: 'huerto' }, ['a']],
    ['a list holding a map, its key order aside', { field: 'roles', op: 'array-contains', value: { role: 'UX/UI', count: 1 } }, ['a', 'b']],
    ['a list holding any of a few', { field: 'tags', op: 'array-contains-any', value: ['huerto', 'nada'] }, ['a']],
    ['a list holding a list', { field: 'tags', op: 'array-contains', value: ['huerto'] }, ['d']],
    ['beside an equality', [{ field: 'owner', value: 'o2' }, { field: 'tags', op: 'array-contains-any', value: ['diseño', 'huerto'] }], ['b']],
  ])('%s', (_name, where, expected) => {
    expect(found({ path: C, where })).toEqual(expected);
  });
});

describe('the app’s pages read an index', () => {
  it.each([
    ['projects by createdAt, first page', { path: 'projects', orderBy: { field: 'createdAt', direction: 'desc' }, limit: 20 }],
    ['projects by createdAt, a later page', { path: 'projects', orderBy: { field: 'createdAt', direction: 'desc' }, limit: 20, startAfter: { value: at(5), id: 'p5' } }],
    ['a chat by timestamp, an older page', { path: C, orderBy: { field: 'timestamp', direction: 'desc' }, limit: 50, startAfter: { value: '2024-05-01T10:00:00.000Z', id: 'm' } }],
    ['a project’s applications by appliedAt', { path: 'projects/p1/applications', orderBy: { field: 'appliedAt', direction: 'desc' }, limit: 20 }],
    ['an organisation’s own projects, newest first', { path: 'projects', where: { field: 'ongID', value: 'o1' }, orderBy: { field: 'createdAt', direction: 'desc' }, limit: 20 }],
  ])('%s', (_name, wire) => {
    // One query may turn into several SELECTs, and each has to use an index on its own. No
    // documents are laid, as the plan is asked for without reading any result.
    for (const { sql, params } of selectsFor(parseQuery(wire))) {
      // EXPLAIN QUERY PLAN describes the steps without running the statement, one row for each;
      // joining their details lets one pattern look over the entire plan.
      const plan = (db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((row) => row.detail).join(' | ');
      expect(plan).toMatch(/USING INDEX documents_(by_(createdAt|timestamp|appliedAt)|projects_by_ongID)/);
      // SQLite reports a TEMP B-TREE when it has to sort rows itself. Its absence shows that the
      // index already supplies the order, so a page can stop at its limit.
      expect(plan).not.toMatch(/TEMP B-TREE/);
    }
  });
});
