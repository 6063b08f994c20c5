/*
 * Exercises documents, queries, listeners and transactions through signed-in devices against a
 * test server. Each device is registered when it is made and closed after the last test. Listener
 * tests feed deliveries into a recorder and wait for one that matches, so they depend on what
 * arrives and not on fixed delays; the one sleep is for proving silence. Writes often come from
 * one account and reads from another, which brings access rules into play as well as delivery.
 */
import type { Backend, DocumentSnapshot, QuerySnapshot } from './types';
import { isBackendError } from './types';
import { LocalTimestamp } from './local/timestamp';
import { newSignedInDevice, useTestBackend } from '../../testing/testServer';

type Device = Backend & { close(): void };

const server = useTestBackend();
const devices: Device[] = [];

async function device(options?: Parameters<typeof newSignedInDevice>[1]): Promise<Device> {
  const d = await newSignedInDevice(server(), options);
  devices.push(d);
  return d;
}

afterAll(() => devices.forEach((d) => d.close()));

/** Collects what a listener delivers and lets a test wait for a matching delivery. */
function recorder<S>() {
  const seen: S[] = [];
  const waiters: { test: (s: S) => boolean; resolve: (s: S) => void }[] = [];
  return {
    seen,
    next: (s: S) => {
      seen.push(s);
      // The loop runs over a copy because a matched waiter is removed from the list on the way; on
      // the list itself, the one after it would be skipped.
      for (const w of [...waiters]) {
        if (w.test(s)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve(s);
        }
      }
    },
    waitFor(test: (s: S) => boolean, ms = 5000): Promise<S> {
      // The search starts at the oldest delivery, so a predicate must describe the new state.
      // waitFor(() => true) gives the very first delivery, however many have followed.
      const found = seen.find(test);
      if (found) return Promise.resolve(found);
      return new Promise((resolve, reject) => {
        // On a timeout the error lists what did arrive, shortened by summary, so a failure shows
        // whether nothing came or the wrong thing did.
        const timer = setTimeout(() => reject(new Error(`no matching delivery; saw ${JSON.stringify(seen.map(summary))}`)), ms);
        waiters.push({ test, resolve: (s) => (clearTimeout(timer), resolve(s)) });
      });
    },
  };
}

function summary(s: unknown): unknown {
  const doc = s as DocumentSnapshot;
  // Document and query snapshots share one recorder type; a boolean exists tells them apart. A
  // query is shown by its ids alone.
  if (typeof doc?.exists === 'boolean') return doc.exists ? doc.data() : 'missing';
  return (s as QuerySnapshot).docs?.map((d) => d.id);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * extra is spread last, so a test can replace any default, such as profileType.
 */
function userDoc(uid: string, extra: Record<string, unknown> = {}) {
  return { id: uid, email: `${uid}@example.com`, name: 'N', profileType: 'Voluntario', ...extra };
}

describe('listeners between two accounts', () => {
  it('delivers missing at once, the document once created, every later write, and nothing after stop', async () => {
    const writer = await device();
    const reader = await device();
    const uid = writer.auth.currentUser!.uid;
    const rec = recorder<DocumentSnapshot>();
    // An error is recorded as a delivery of its own, so it would also raise the count compared at
    // the end. It has no data(), so one arriving first would fail the checks below.
    const stop = reader.db.onDocument(`Users/${uid}`, rec.next, (err) => rec.next({ exists: false, error: err } as never));

    const first = await rec.waitFor(() => true);
    expect(first.exists).toBe(false);
    expect(first.data()).toBeUndefined();

    await writer.db.set(`Users/${uid}`, userDoc(uid, { name: 'Ana' }));
    expect((await rec.waitFor((s) => s.exists)).data()).toMatchObject({ name: 'Ana' });

    await writer.db.update(`Users/${uid}`, { name: 'Ana María' });
    await rec.waitFor((s) => s.data()?.name === 'Ana María');

    stop();
    // The count is taken after stop(), so deliveries up to that moment are allowed and a single
    // later one fails the test.
    const count = rec.seen.length;
    await writer.db.update(`Users/${uid}`, { name: 'Otra' });
    // A third client seeing the write proves it went out before we look for silence.
    const check = recorder<DocumentSnapshot>();
    const stopCheck = writer.db.onDocument(`Users/${uid}`, check.next);
    await check.waitFor((s) => s.data()?.name === 'Otra');
    stopCheck();
    // Leaves a late delivery to the stopped listener time to arrive before the counts are
    // compared.
    await sleep(100);
    expect(rec.seen.length).toBe(count);
  });

  it('calls the error callback when the read is not allowed', async () => {
    const a = await device();
    const b = await device();
    const err = await new Promise((resolve) => {
      // The path belongs to a, and b is listening. The promise settles only through the error
      // callback, so a listener that is wrongly allowed shows up as a test that never finishes.
      b.db.onDocument(`Voluntarios/${a.auth.currentUser!.uid}/savedProjects/p1`, () => undefined, resolve);
    });
    expect(isBackendError(err) && err.code).toBe('permission-denied');
  });
});

describe('listeners after the sign-in changes', () => {
  it('carry the new account: the old listener is refused, the new private data delivers', async () => {
    const me = await device();
    const first = me.auth.currentUser!.uid;
    const mine = recorder<DocumentSnapshot>();
    const errors: unknown[] = [];
    // The stop function is not kept: this listener has to stay open across the change of account
    // to be refused under the new one.
    me.db.onDocument(`Voluntarios/${first}/savedProjects/p1`, mine.next, (e) => errors.push(e));
    await mine.waitFor(() => true);

    await me.auth.signOut();
    await me.auth.createUser(`switch-${Date.now()}@example.com`, 'secret12');
    // Read after createUser, which signs the same device in as the new account; the paths below
    // must use this uid.
    const second = me.auth.currentUser!.uid;
    const theirs = recorder<DocumentSnapshot>();
    const stop = me.db.onDocument(`Voluntarios/${second}/savedProjects/p1`, theirs.next, (e) => errors.push(e));
    await theirs.waitFor(() => true);
    await me.db.set(`Voluntarios/${second}/savedProjects/p1`, { projectID: 'p1' });
    await theirs.waitFor((s) => s.exists);
    stop();
    // Both listeners push into errors, so exactly one entry means the old one was refused once and
    // the new one not at all.
    expect(errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
  });
});

describe('reads, queries and special values', () => {
  it('filters a collection by equality, ordered by id', async () => {
    const ongA = await device();
    const ongB = await device();
    for (const ong of [ongA, ongB]) {
      const uid = ong.auth.currentUser!.uid;
      await ong.db.set(`Users/${uid}`, userDoc(uid, { profileType: 'ONG' }));
    }
    const a = ongA.auth.currentUser!.uid;
    // Part of the uid keeps these ids apart from other accounts' projects. They are written as c,
    // a, b, so the sorted result cannot come from the order of writing.
    const ids = ['p-c', 'p-a', 'p-b'].map((suffix) => `${a.slice(0, 6)}-${suffix}`);
    const project = (d: Device, ongID: string, title: string) => ({
      ongID, ongName: 'ONG', title, description: 'd', roles: [], objectiveTimeline: [], createdAt: d.db.serverTimestamp(), updatedAt: null,
    });
    for (const id of ids) await ongA.db.set(`projects/${id}`, { id, ...project(ongA, a, id) });
    // A project of the other account gives the filter something to leave out.
    await ongB.db.add('projects', project(ongB, ongB.auth.currentUser!.uid, 'other'));

    const snap = await ongB.db.query({ path: 'projects', where: { field: 'ongID', value: a } });
    expect(snap.docs.map((d) => d.id)).toEqual([...ids].sort());
    expect(snap.docs[0].data()).toMatchObject({ ongID: a });
  });

  it('reads 75 ids in one query and one listener, in id order, skipping missing and unlisted', async () => {
    const me = await device();
    const base = `Voluntarios/${me.auth.currentUser!.uid}/savedProjects`;
    // Zero padding makes text order equal number order, p000 to p074, so ids can serve as the
    // expected result without sorting.
    const ids = Array.from({ length: 75 }, (_, i) => `p${String(i).padStart(3, '0')}`);
    await Promise.all([...ids, 'unlisted'].map((id) => me.db.set(`${base}/${id}`, { projectID: id })));
    // 77 entries are asked for: the 75 ids backwards, one not yet written and p003 a second time.
    // The result must still be 75 documents in ascending order, with no duplicate.
    const asked = [...ids].reverse().concat(['never-written', ids[3]]);

    const snap = await me.db.query({ path: base, idIn: asked });
    expect(snap.docs.map((d) => d.id)).toEqual(ids);

    const rec = recorder<QuerySnapshot>();
    const stop = me.db.onQuery({ path: base, idIn: asked }, rec.next);
    expect((await rec.waitFor(() => true)).docs.map((d) => d.id)).toEqual(ids);
    await me.db.set(`${base}/never-written`, { projectID: 'never-written' });
    // The listener must notice a listed id that did not exist when it began. never-written sorts
    // before p000, so the new document belongs at the front and not at the end.
    const after = await rec.waitFor((s) => s.docs.length === 76);
    expect(after.docs.map((d) => d.id)).toEqual([...ids, 'never-written'].sort());
    stop();

    // An empty list asks for no documents; it must not be read as a query without a filter.
    expect((await me.db.query({ path: base, idIn: [] })).docs).toEqual([]);
  });

  it('fails an update of a missing document with not-found and writes nothing', async () => {
    const me = await device();
    const path = `Voluntarios/${me.auth.currentUser!.uid}/savedProjects/nope`;
    await expect(me.db.update(path, { projectID: 'nope' })).rejects.toMatchObject({ code: 'not-found' });
    // Shows that the refused update did not create the document.
    expect((await me.db.get(path)).exists).toBe(false);
  });

  it('array-union skips an element equal field by field, and a server timestamp reads back as a timestamp', async () => {
    const me = await device();
    const uid = me.auth.currentUser!.uid;
    const path = `Users/${uid}`;
    await me.db.set(path, userDoc(uid));
    await me.db.update(path, { proyectosAplicados: me.db.arrayUnion({ projectID: 'p1', status: 'pending' }) });
    const before = Date.now();
    // The first element is the stored one with its keys in another order. It must count as equal,
    // so the array ends with two entries and not three.
    await me.db.update(path, {
      proyectosAplicados: me.db.arrayUnion({ status: 'pending', projectID: 'p1' }, { projectID: 'p2', status: 'pending' }),
      updatedAt: me.db.serverTimestamp(),
    });
    const data = (await me.db.get(path)).data()!;
    expect(data.proyectosAplicados).toEqual([
      { projectID: 'p1', status: 'pending' },
      { projectID: 'p2', status: 'pending' },
    ]);
    const seenAt = data.updatedAt as LocalTimestamp;
    expect(seenAt).toBeInstanceOf(LocalTimestamp);
    expect(seenAt.toDate()).toBeInstanceOf(Date);
    // A second of slack on each side allows for the server's time differing slightly from the
    // test's.
    expect(seenAt.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(seenAt.toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
    // Holds only while nanoseconds stay below one full second; a larger value would carry into
    // toMillis and no longer match seconds.
    expect(seenAt.seconds).toBe(Math.floor(seenAt.toMillis() / 1000));
    expect(seenAt.nanoseconds).toBeGreaterThanOrEqual(0);
  });

  it('adds with a fresh 20-character id and refuses undefined values before sending', async () => {
    const me = await device();
    const uid = me.auth.currentUser!.uid;
    const message = { senderId: uid, text: 'x', timestamp: '2024-05-01T10:00:00.000Z' };
    const id = await me.db.add('projects/p/chat', { ...message, createdAt: me.db.serverTimestamp() });
    expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    // toMatchObject compares just the fields of message, since the value of createdAt is set by
    // the server and cannot be known here.
    expect((await me.db.get(`projects/p/chat/${id}`)).data()).toMatchObject(message);
    // encodeValue in valueCodec.ts throws this code when it meets undefined.
    await expect(me.db.set(`Voluntarios/${uid}/savedProjects/y`, { projectID: undefined })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('transactions', () => {
  it('20 clients incrementing one field at once end at 20', async () => {
    const owner = await device({ password: 'secret12' });
    const email = owner.auth.currentUser!.email;
    const uid = owner.auth.currentUser!.uid;
    const path = `Users/${uid}`;
    await owner.db.set(path, userDoc(uid, { name: '0' }));
    // All 20 clients sign in to the owner's account instead of creating their own, so they compete
    // for one document.
    const clients = await Promise.all(Array.from({ length: 20 }, () => device({ email, create: false })));

    await Promise.all(
      clients.map((c) =>
        c.db.runTransaction(async (tx) => {
          // The read has to be inside the callback: if the transaction is run again after a clash,
          // the sum must start from the value as it is then. Two clients both reading 4 and both
          // writing 5 would lose a step and end below 20.
          const snap = await tx.get<{ name: string }>(path);
          tx.update(path, { name: String(Number(snap.data()!.name) + 1) });
        }),
      ),
    );
    expect((await owner.db.get(path)).data()).toMatchObject({ name: '20' });
  });

  it('refuses a read after a write in the same transaction', async () => {
    const me = await device();
    const uid = me.auth.currentUser!.uid;
    await expect(
      me.db.runTransaction(async (tx) => {
        tx.set(`Users/${uid}`, userDoc(uid));
        await tx.get(`Users/${uid}`);
      }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    // The set came before the refused read, so its absence shows that a failed transaction writes
    // nothing.
    expect((await me.db.get(`Users/${uid}`)).exists).toBe(false);
  });
});
