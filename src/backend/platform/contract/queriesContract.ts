// Ordered, limited and paged queries and the array filters, through the interface: the same
// results, in the same order, and the same refusals on every backend.
import { LIMITS } from '../protocol';
import type { BackendError, Database, DocumentSnapshot, QuerySnapshot, QuerySpec } from '../types';
import { contractFixtures, recorder, type ContractAccount, type ContractHarness } from './contractHarness';

const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);

/** The spec's result, asked once and through a listener's first delivery, which must agree. */
async function both(db: Database, spec: QuerySpec): Promise<string[]> {
  // Asks once first, then takes the listener's first delivery, whatever it holds. The listener is
  // closed before the comparison, so a mismatch that throws doesn't leave it open.
  const asked = ids(await db.query(spec));
  const rec = recorder<QuerySnapshot>();
  const stop = db.onQuery(spec, rec.next);
  const heard = ids(await rec.waitFor(() => true));
  stop();
  expect(heard).toEqual(asked);
  return asked;
}

export function queriesContract(harness: ContractHarness) {
  const { ownerWithShared, signedIn, withProfile } = contractFixtures(harness);
  const { timed, tagged } = harness.queries;
  const { shared } = harness.documents;
  // Months count from zero here, so this is 1 May 2024, 10:00 UTC. A fixed base keeps the message
  // times the same on each run.
  const T0 = Date.UTC(2024, 4, 1, 10, 0, 0);

  /** A fresh chat of `times.length` messages, message `ids[i]` sent at T0 + `times[i]` seconds. */
  async function chatWith(messages: [id: string, second: number][]) {
    const { owner, sharedId } = await ownerWithShared();
    const collection = timed.collection(sharedId);
    // The writes go out together, so their order of arrival is not fixed; only the stored time and
    // the id can explain the order a query returns.
    await Promise.all(messages.map(([id, second]) => owner.db.set(`${collection}/${id}`, timed.make(owner, new Date(T0 + second * 1000)))));
    return { owner, sharedId, collection };
  }

  /** Ids by time then id, as a query ordered by time in `direction` must give them. */
  const expected = (messages: [string, number][], direction: 'asc' | 'desc') => {
    // Sorts a copy, because `sort` would reorder the caller's list. Equal times fall back to the
    // id, and descending is the whole list reversed, ties included: second 2 gives m-a, m-b, m-c
    // ascending and m-c, m-b, m-a descending.
    const sorted = [...messages].sort(([a, x], [b, y]) => x - y || (a < b ? -1 : 1)).map(([id]) => id);
    return direction === 'asc' ? sorted : sorted.reverse();
  };

  // `more` is spread last, so a case can add a limit or a cursor to the same ordered query.
  const byTime = (collection: string, direction: 'asc' | 'desc', more: Partial<QuerySpec> = {}): QuerySpec => ({
    path: collection,
    orderBy: { field: timed.timeField, direction },
    ...more,
  });

  describe('order and limit', () => {
    // Three messages share one time; their ids are not in the order they were written.
    const messages: [string, number][] = [['m-e', 4], ['m-c', 2], ['m-a', 2], ['m-b', 2], ['m-z', 1], ['m-d', 3]];

    it.each(['asc', 'desc'] as const)('orders %s by a field, ties by id in the same direction, and cuts at the limit', async (direction) => {
      const { owner, collection } = await chatWith(messages);
      expect(await both(owner.db, byTime(collection, direction))).toEqual(expected(messages, direction));
      // A limit of 3 cuts through the three messages of second 2 in both directions: ascending
      // keeps m-z, m-a, m-b and descending keeps m-e, m-d, m-c. A backend that broke ties another
      // way would return the wrong set, not just the wrong order.
      expect(await both(owner.db, byTime(collection, direction, { limit: 3 }))).toEqual(expected(messages, direction).slice(0, 3));
    });

    it('pages through a chat with a cursor, in either direction, never skipping or repeating one', async () => {
      // 7 and 23 share no factor, so the 23 ids are all different but out of time order. Four
      // messages share each second: i = 0 to 3 gives m00, m07, m14, m21 at second 0, and i = 4
      // gives m05 at second 1. Pages of five therefore end inside a group of equal times, as the
      // first does after m03 in ascending order, with m05 of the same second opening the next.
      const many: [string, number][] = Array.from({ length: 23 }, (_, i) => [`m${String((i * 7) % 23).padStart(2, '0')}`, Math.floor(i / 4)]);
      const { owner, collection } = await chatWith(many);
      for (const direction of ['asc', 'desc'] as const) {
        const seen: string[] = [];
        let last: DocumentSnapshot | undefined;
        // Four full pages and one of three make 23, so the short page ends the loop on the fifth
        // round. The cap of ten keeps a cursor that doesn't advance from looping forever.
        for (let page = 0; page < 10; page++) {
          // The cursor needs the id as well as the time: with the time alone, the rest of a group
          // of equal times would be skipped or read again. The first page has no cursor.
          const cursor = last ? { startAfter: { value: last.data()?.[timed.timeField], id: last.id } } : {};
          const snap = await owner.db.query(byTime(collection, direction, { limit: 5, ...cursor }));
          seen.push(...ids(snap));
          last = snap.docs.at(-1);
          if (snap.docs.length < 5) break;
        }
        expect(seen).toEqual(expected(many, direction));
      }
    });

    it('keeps a limited listener on its window: a newer message enters at the top, the last leaves, the rest stay as they were', async () => {
      const { owner, collection } = await chatWith(messages);
      const rec = recorder<QuerySnapshot>();
      const stop = owner.db.onQuery(byTime(collection, 'desc', { limit: 3 }), rec.next);
      const first = await rec.waitFor(() => true);
      expect(ids(first)).toEqual(['m-e', 'm-d', 'm-c']);

      // 9000 milliseconds puts it at second 9, past m-e at second 4, so it has to enter at the
      // top.
      await owner.db.set(`${collection}/m-new`, timed.make(owner, new Date(T0 + 9000)));
      // Waits for the delivery that has the new message at its head, so one that still shows the
      // old window doesn't fail the case.
      const after = await rec.waitFor((s) => s.docs[0]?.id === 'm-new');
      expect(ids(after)).toEqual(['m-new', 'm-e', 'm-d']);
      // Unchanged entries are the very objects of the delivery before.
      expect(after.docs[1]).toBe(first.docs[0]);
      // `toBe` checks identity, not equal content. The entries moved down one place, so m-d goes
      // from index 1 to index 2 and must still be the same object.
      expect(after.docs[2]).toBe(first.docs[1]);
      stop();
    });

    it('refuses an ordered, limited read of a chat to a stranger, as it refuses the whole chat', async () => {
      const { collection } = await chatWith([['m1', 1]]);
      const stranger = await signedIn();
      await expect(stranger.db.query(byTime(collection, 'desc', { limit: 1 }))).rejects.toMatchObject({ code: 'permission-denied' });
    });
  });

  describe('array filters', () => {
    /** An owner's documents with the given tags, named uniquely for this run so other cases' documents never match. */
    async function taggedDocs(lists: string[][]) {
      const owner: ContractAccount = await withProfile('owner');
      // The start of the owner's uid goes into both the tags and the document ids, so tag `a` is
      // stored as `a-` plus those eight characters. The ids end in t0, t1 and so on, which makes
      // list order the same as id order; the cases expect results in that order without asking for
      // one.
      const run = owner.uid.slice(0, 8);
      const tag = (name: string) => `${name}-${run}`;
      const docIds = lists.map((_, i) => `${run}-t${i}`);
      for (const [i, list] of lists.entries()) await owner.db.set(shared.path(docIds[i]), tagged.make(owner, docIds[i], list.map(tag)));
      return { owner, tag, docIds };
    }

    it('finds documents whose list holds a value, or any of a few, alone or beside an equality', async () => {
      const { owner, tag, docIds } = await taggedDocs([['a', 'b'], ['b'], ['c'], []]);
      // A second account does the reading, so the matches can't depend on owning the documents.
      const reader = await signedIn();
      const contains = (name: string) => ({ field: tagged.listField, op: 'array-contains' as const, value: tagged.element(tag(name)) });
      const any = (...names: string[]) => ({ field: tagged.listField, op: 'array-contains-any' as const, value: names.map((n) => tagged.element(tag(n))) });
      expect(await both(reader.db, { path: shared.collection, where: contains('b') })).toEqual([docIds[0], docIds[1]]);
      // `none` is on no document: one matching value is enough, and a value without a match
      // neither fails the query nor empties the result.
      expect(await both(reader.db, { path: shared.collection, where: any('a', 'c', 'none') })).toEqual([docIds[0], docIds[2]]);
      const mine = { field: shared.ownerField, value: owner.uid };
      expect(await both(reader.db, { path: shared.collection, where: [mine, contains('c')] })).toEqual([docIds[2]]);
      // Documents 0 and 1 both match the owner and one of the tags; the limit then keeps the first
      // by id.
      expect(await both(reader.db, { path: shared.collection, where: [mine, any('a', 'b')], limit: 1 })).toEqual([docIds[0]]);
    });

    it('tells a listener of a document whose list gains the value', async () => {
      const { owner, tag, docIds } = await taggedDocs([['a'], ['b']]);
      const rec = recorder<QuerySnapshot>();
      const stop = owner.db.onQuery({ path: shared.collection, where: { field: tagged.listField, op: 'array-contains', value: tagged.element(tag('a')) } }, rec.next);
      expect(ids(await rec.waitFor(() => true))).toEqual([docIds[0]]);
      // Adding `x` to the second id makes a new id that sorts after both existing ones, so the new
      // document is expected last.
      const extra = `${docIds[1]}x`;
      await owner.db.set(shared.path(extra), tagged.make(owner, extra, [tag('b'), tag('a')]));
      expect(ids(await rec.waitFor((s) => s.docs.length === 2))).toEqual([docIds[0], extra]);
      stop();
    });

    it('gives only the selected fields of each document, once and to a listener', async () => {
      const { owner, tag, docIds } = await taggedDocs([['a'], ['a']]);
      const spec: QuerySpec = {
        path: shared.collection,
        where: { field: tagged.listField, op: 'array-contains', value: tagged.element(tag('a')) },
        select: [shared.ownerField, tagged.listField],
      };
      // Key names are sorted because their order in a document doesn't matter here. A document
      // without data gives an empty list, which can't equal the wanted fields.
      const fields = (snap: QuerySnapshot) => snap.docs.map((d) => Object.keys(d.data() ?? {}).sort());
      const wanted = [shared.ownerField, tagged.listField].sort();
      expect(fields(await owner.db.query(spec))).toEqual([wanted, wanted]);
      const rec = recorder<QuerySnapshot>();
      const stop = owner.db.onQuery(spec, rec.next);
      expect(fields(await rec.waitFor(() => true))).toEqual([wanted, wanted]);
      const extra = `${docIds[1]}x`;
      await owner.db.set(shared.path(extra), tagged.make(owner, extra, [tag('a')]));
      // The third document arrives after the listener opened, so this checks that the selection
      // also applies to later deliveries.
      expect(fields(await rec.waitFor((s) => s.docs.length === 3))).toEqual([wanted, wanted, wanted]);
      stop();
    });
  });

  describe('refusals, alike on every backend', () => {
    const list = (value: unknown) => ({ field: 'tags', op: 'array-contains' as const, value });
    // The numeric cases sit one step outside the allowed range, taken from `LIMITS`, so they
    // follow when a limit is changed.
    it.each<[string, Omit<QuerySpec, 'path'>]>([
      [`a limit over ${LIMITS.maxQueryLimit}`, { limit: LIMITS.maxQueryLimit + 1 }],
      ['a limit of 0', { limit: 0 }],
      ['two array filters', { where: [list('a'), { field: 'other', op: 'array-contains-any', value: ['b'] }] }],
      [`array-contains-any with ${LIMITS.maxArrayFilterValues + 1} values`, { where: { field: 'tags', op: 'array-contains-any', value: Array.from({ length: LIMITS.maxArrayFilterValues + 1 }, (_, i) => `v${i}`) } }],
      ['a cursor without an order', { startAfter: { value: 1, id: 'x' } }],
      ['an empty select', { select: [] }],
      ['a select of a nested field', { select: ['a.b'] }],
    ])('%s', async (_name, rest) => {
      const reader = await signedIn();
      const spec: QuerySpec = { path: shared.collection, ...rest };
      await expect(reader.db.query(spec)).rejects.toMatchObject({ code: 'invalid-argument' });
      // `query` rejects, but a listener reports the refusal through its error callback, which is
      // turned into a promise here. Deliveries are ignored, so a backend that accepts the spec
      // leaves the promise pending and the test times out.
      const err = await new Promise<BackendError>((resolve) => reader.db.onQuery(spec, () => undefined, resolve));
      expect(err.code).toBe('invalid-argument');
    });
  });
}
