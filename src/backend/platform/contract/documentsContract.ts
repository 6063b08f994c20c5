// Documents: reads, queries, listeners, transactions and the special values, through the interface.
import { BackendError, type DocumentSnapshot, type QuerySnapshot, type Timestamp } from '../types';
import { asRead, contractFixtures, PASSWORD, recorder, sleep, type ContractHarness } from './contractHarness';

/**
 * Tests the shape rather than the class: Timestamp is imported as a type only, so there is nothing
 * to use with instanceof, and each backend may bring its own implementation.
 */
function isTimestamp(value: unknown): value is Timestamp {
  return (
    typeof value === 'object' &&
    value !== null &&
    'seconds' in value &&
    typeof value.seconds === 'number' &&
    'nanoseconds' in value &&
    typeof value.nanoseconds === 'number' &&
    'toDate' in value &&
    typeof value.toDate === 'function' &&
    'toMillis' in value &&
    typeof value.toMillis === 'function'
  );
}

/**
 * Registers the cases on listeners, reads, commits and transactions. Each case makes its own
 * accounts and documents through the fixtures, so none depends on what another wrote. Call it
 * during collection, as the fixtures register a closing hook.
 */
export function documentsContract(harness: ContractHarness) {
  const { newEmail, ownerWithShared, signedIn, withProfile } = contractFixtures(harness);
  const { chat, profile, saved, shared } = harness.documents;
  const text = profile.textField;

  describe('listeners', () => {
    it('deliver missing at once, the document once created, every later write, and nothing after stop', async () => {
      const reader = await signedIn();
      const writer = await signedIn();
      const path = profile.path(writer.uid);
      const rec = recorder<DocumentSnapshot>();
      // `next` can be handed over bare because it works on the recorder's closure and not on
      // `this`.
      const stop = reader.db.onDocument(path, rec.next);

      // A listener on a missing document must still deliver once, with exists false and no data;
      // silence would end in the recorder's timeout.
      const first = await rec.waitFor(() => true);
      expect([first.exists, first.data()]).toEqual([false, undefined]);
      await writer.db.set(path, { ...profile.make(writer.uid, 'member'), [text]: 'Ana' });
      expect((await rec.waitFor((s) => s.exists)).data()).toMatchObject({ [text]: 'Ana' });
      await writer.db.update(path, { [text]: 'Ana María' });
      // waitFor searches past deliveries before it waits, so one that arrived while the update was
      // still pending is not missed.
      await rec.waitFor((s) => s.data()?.[text] === 'Ana María');

      stop();
      // Counted after stop and before the next write, so any growth comes from a delivery that
      // should not have happened.
      const count = rec.seen.length;
      await writer.db.update(path, { [text]: 'Otra' });
      // Another listener seeing the write proves it went out before we look for silence.
      const check = recorder<DocumentSnapshot>();
      const stopCheck = writer.db.onDocument(path, check.next);
      await check.waitFor((s) => s.data()?.[text] === 'Otra');
      stopCheck();
      // The other listener's delivery does not bound when a stray one would reach this recorder,
      // so allow it a little time.
      await sleep(100);
      expect(rec.seen.length).toBe(count);
    });

    it('give every change to every listener of a document, on other devices and on the same one', async () => {
      const writer = await withProfile();
      const path = profile.path(writer.uid);
      const readers = [await signedIn(), await signedIn()];
      // The first reader appears twice, which puts two listeners for one path on the same device
      // beside one on another device.
      const recs = [...readers, readers[0]].map((reader) => {
        const rec = recorder<DocumentSnapshot>();
        reader.db.onDocument(path, rec.next);
        return rec;
      });
      await Promise.all(recs.map((rec) => rec.waitFor((s) => s.exists)));
      for (const value of ['Uno', 'Dos']) {
        await writer.db.update(path, { [text]: value });
        // Each value is awaited everywhere before the next is written; otherwise a listener could
        // go straight to 'Dos' and never show 'Uno'.
        await Promise.all(recs.map((rec) => rec.waitFor((s) => s.data()?.[text] === value)));
      }
    });

    it('call the error callback when the read is not allowed', async () => {
      const owner = await signedIn();
      const stranger = await signedIn();
      const err = await new Promise<BackendError>((resolve) => {
        // The path lies in the owner's private list, which the stranger may not read. The promise
        // settles only through the error callback, so a missing refusal shows as a test timeout.
        stranger.db.onDocument(saved.path(owner.uid, 'p1'), () => undefined, resolve);
      });
      expect(err).toBeInstanceOf(BackendError);
      expect(err.code).toBe('permission-denied');
    });

    it('carry the new account after the sign-in changes: the old listener is refused, the new private data delivers', async () => {
      const me = await signedIn();
      const mine = recorder<DocumentSnapshot>();
      const errors: BackendError[] = [];
      // This listener is deliberately not stopped before the sign-out: its refusal under the next
      // account is what the case looks for.
      me.db.onDocument(saved.path(me.uid, 'p1'), mine.next, (e) => errors.push(e));
      await mine.waitFor(() => true);

      await me.auth.signOut();
      const second = (await me.auth.createUser(newEmail(), PASSWORD)).uid;
      const theirs = recorder<DocumentSnapshot>();
      // Both listeners report into the same `errors`, so the final check also proves that the new
      // one was never refused.
      const stop = me.db.onDocument(saved.path(second, 'p1'), theirs.next, (e) => errors.push(e));
      await theirs.waitFor(() => true);
      await me.db.set(saved.path(second, 'p1'), saved.make('p1'));
      await theirs.waitFor((s) => s.exists);
      stop();
      // Exactly one error is expected: a second refusal of the old listener would fail the case
      // too.
      expect(errors.map((e) => e.code)).toEqual(['permission-denied']);
    });
  });

  describe('reads, queries and special values', () => {
    it('filters a collection by equality, ordered by id', async () => {
      const a = await withProfile('owner');
      // Written in the order c, a, b so that sorted output cannot come from write order. The uid
      // prefix keeps the ids apart from those of other accounts in the same collection.
      const ids = ['p-c', 'p-a', 'p-b'].map((suffix) => `${a.uid.slice(0, 6)}-${suffix}`);
      for (const id of ids) await a.db.set(shared.path(id), shared.make(a, id));
      // Adds another owner's document, which the filter has to leave out.
      await ownerWithShared();

      const snap = await (await signedIn()).db.query({ path: shared.collection, where: { field: shared.ownerField, value: a.uid } });
      expect(snap.docs.map((d) => d.id)).toEqual([...ids].sort());
      expect(snap.docs[0].data()).toMatchObject(asRead(shared.make(a, snap.docs[0].id)));
    });

    it('reads 75 ids in one query and one listener, in id order, skipping missing and unlisted', async () => {
      const me = await signedIn();
      const collection = saved.collection(me.uid);
      // Padding to three digits makes text order equal number order: p009 comes before p010, where
      // p9 would come after p10.
      const ids = Array.from({ length: 75 }, (_, i) => `p${String(i).padStart(3, '0')}`);
      await Promise.all([...ids, 'unlisted'].map((id) => me.db.set(saved.path(me.uid, id), saved.make(id))));
      // Asks for 77 ids: the 75 in reverse, one that does not exist and p003 a second time. The
      // result must still be the 75, each once and in id order.
      const asked = [...ids].reverse().concat(['never-written', ids[3]]);

      expect((await me.db.query({ path: collection, idIn: asked })).docs.map((d) => d.id)).toEqual(ids);

      const rec = recorder<QuerySnapshot>();
      const stop = me.db.onQuery({ path: collection, idIn: asked }, rec.next);
      expect((await rec.waitFor(() => true)).docs.map((d) => d.id)).toEqual(ids);
      await me.db.set(saved.path(me.uid, 'never-written'), saved.make('never-written'));
      // The listener must also pick up a listed id that is created later, raising the count from
      // 75 to 76.
      const after = await rec.waitFor((s) => s.docs.length === 76);
      // The new id sorts before p000, so the expected list has to be sorted again.
      expect(after.docs.map((d) => d.id)).toEqual([...ids, 'never-written'].sort());
      stop();

      // An empty id list means no documents, not an unfiltered collection.
      expect((await me.db.query({ path: collection, idIn: [] })).docs).toEqual([]);
    });

    it('fails an update of a missing document with not-found and writes nothing', async () => {
      const me = await signedIn();
      const path = saved.path(me.uid, 'nope');
      await expect(me.db.update(path, saved.make('nope'))).rejects.toMatchObject({ code: 'not-found' });
      // The failed update must not have created the document, as a set would.
      expect((await me.db.get(path)).exists).toBe(false);
    });

    it('array-union adds only elements not there yet, comparing field by field', async () => {
      const me = await withProfile();
      const path = profile.path(me.uid);
      const [first, second] = [profile.listItem('p1'), profile.listItem('p2')];
      // Same fields and values in reverse key order: a comparison of serialized text would take it
      // for a new element.
      const firstReordered = Object.fromEntries(Object.entries(first).reverse());
      await me.db.update(path, { [profile.listField]: me.db.arrayUnion(first) });
      // One element is already there and one is new, so the list grows from one to two, with the
      // first kept in its place.
      await me.db.update(path, { [profile.listField]: me.db.arrayUnion(firstReordered, second) });
      expect((await me.db.get(path)).data()?.[profile.listField]).toEqual([first, second]);
    });

    it('stores a server timestamp that reads back as a timestamp of the server’s time', async () => {
      // A read marker: kept only by a member of an existing shared document's chat, here its owner.
      const { owner: me, sharedId } = await ownerWithShared();
      const path = chat.readMarker(sharedId, me.uid);
      const before = Date.now();
      await me.db.set(path, { [chat.readAtField]: me.db.serverTimestamp() });
      const stored = (await me.db.get(path)).data()?.[chat.readAtField];
      if (!isTimestamp(stored)) throw new Error(`not a timestamp: ${JSON.stringify(stored)}`);
      expect(stored.toDate()).toBeInstanceOf(Date);
      // A second of slack on either side allows for a small difference between the test's clock
      // and the server's.
      expect(stored.toMillis()).toBeGreaterThanOrEqual(before - 1000);
      expect(stored.toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
      // Ties the two readings together: 1500 milliseconds must go with 1 second, the rest being
      // left to nanoseconds.
      expect(stored.seconds).toBe(Math.floor(stored.toMillis() / 1000));
      expect(stored.nanoseconds).toBeGreaterThanOrEqual(0);
    });

    it('adds with a fresh 20-character id and refuses undefined values before sending', async () => {
      const { owner, sharedId } = await ownerWithShared();
      const message = chat.message(owner);
      const id = await owner.db.add(chat.collection(sharedId), message);
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      // asRead drops the fields the server fills in, whose written marker cannot equal the value
      // read back.
      expect((await owner.db.get(`${chat.collection(sharedId)}/${id}`)).data()).toMatchObject(asRead(message));
      // An item the rules would let in, but for its values left undefined.
      const undefinedItem = Object.fromEntries(Object.keys(saved.make('y')).map((field) => [field, undefined]));
      await expect(owner.db.set(saved.path(owner.uid, 'y'), undefinedItem)).rejects.toMatchObject({ code: 'invalid-argument' });
    });
  });

  describe('commits', () => {
    it(`${harness.contenders} devices each committing a message with an increment of one tally, at once, are all counted`, async () => {
      const { owner, sharedId } = await ownerWithShared();
      // Every device signs in to the owner's account, so all the messages have one sender and the
      // tally's two counts must agree.
      const devices = await Promise.all(Array.from({ length: harness.contenders }, () => signedIn(owner.email)));
      await Promise.all(
        devices.map((device) => {
          // The id is made before the commit because both writes need it: the message's path and
          // the tally's share.
          const id = device.db.newId();
          const message = chat.message(device);
          return device.db.commit([
            { op: 'set', path: `${chat.collection(sharedId)}/${id}`, data: message },
            // Merged: the first share makes the tally, the next keep what the others counted.
            { op: 'set', path: chat.tally.path(sharedId), data: chat.tally.share(device, id, message), merge: true },
          ]);
        }),
      );
      const tally = (await owner.db.get(chat.tally.path(sharedId))).data();
      // With 4 contenders both counts must be 4; a share that overwrote another would leave them
      // lower.
      expect(chat.tally.counts(tally, owner.uid)).toEqual({ all: harness.contenders, sender: harness.contenders });
      expect((await owner.db.query({ path: chat.collection(sharedId) })).docs).toHaveLength(harness.contenders);
    });

    it('writes nothing of a commit when one of its writes is refused', async () => {
      const { owner, sharedId } = await ownerWithShared();
      const stranger = await signedIn();
      const id = owner.db.newId();
      // The first write is the owner's own message; the second goes into another account's private
      // list and is refused, which must take the first down with it.
      await expect(
        owner.db.commit([
          { op: 'set', path: `${chat.collection(sharedId)}/${id}`, data: chat.message(owner) },
          { op: 'set', path: saved.path(stranger.uid, 'p1'), data: saved.make('p1') },
        ]),
      ).rejects.toMatchObject({ code: 'permission-denied' });
      expect((await owner.db.get(`${chat.collection(sharedId)}/${id}`)).exists).toBe(false);
    });
  });

  describe('transactions', () => {
    it(`${harness.contenders} devices each adding an item to one shared document at once keep every item`, async () => {
      const { owner, sharedId } = await ownerWithShared();
      const path = shared.path(sharedId);
      const devices = await Promise.all(Array.from({ length: harness.contenders }, () => signedIn(owner.email)));
      await Promise.all(
        devices.map((device, i) =>
          device.db.runTransaction(async (tx) => {
            // The list is read inside the transaction, so an attempt rerun after a conflict builds
            // on the items the others have added. Reading it outside would let a later device
            // write back a stale list.
            const current = (await tx.get(path)).data();
            tx.update(path, shared.withItem(current, i + 1, device.db));
          }),
        ),
      );
      // The extra one is the item the document is made with, so 4 contenders leave 5 items.
      expect(shared.items((await owner.db.get(path)).data())).toHaveLength(1 + harness.contenders);
    });

    it('refuses a read after a write in the same transaction, and writes nothing', async () => {
      const me = await signedIn();
      const path = saved.path(me.uid, 'p1');
      await expect(
        me.db.runTransaction(async (tx) => {
          // Writing first is the point here: the read that follows must be rejected even though it
          // asks for the same path.
          tx.set(path, saved.make('p1'));
          await tx.get(path);
        }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      // The set came before the refused read, so this shows that a failing transaction function
      // discards writes already queued.
      expect((await me.db.get(path)).exists).toBe(false);
    });
  });
}
