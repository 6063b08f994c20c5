// Documents: reads, queries, listeners, transactions and the special values, through the interface.
import { paths, type ProjectDocument, type UserDocument } from '../../model';
import { BackendError, type DocumentSnapshot, type QuerySnapshot, type Timestamp } from '../types';
import { userDocument } from '../../../testing/accounts';
import { contractFixtures, PASSWORD, projectDocument, recorder, sleep, timelineDay, type ContractHarness } from './contractHarness';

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

export function documentsContract(harness: ContractHarness) {
  const { member, newEmail, signedIn, organisationWithProject } = contractFixtures(harness);

  describe('listeners', () => {
    it('deliver missing at once, the document once created, every later write, and nothing after stop', async () => {
      const reader = await signedIn();
      const writer = await signedIn();
      const path = paths.user(writer.uid);
      const rec = recorder<DocumentSnapshot<UserDocument>>();
      const stop = reader.db.onDocument<UserDocument>(path, rec.next);

      const first = await rec.waitFor(() => true);
      expect([first.exists, first.data()]).toEqual([false, undefined]);
      await writer.db.set(path, { ...userDocument(writer.uid, { name: 'Ana' }) });
      expect((await rec.waitFor((s) => s.exists)).data()).toMatchObject({ name: 'Ana' });
      await writer.db.update(path, { name: 'Ana María' });
      await rec.waitFor((s) => s.data()?.name === 'Ana María');

      stop();
      const count = rec.seen.length;
      await writer.db.update(path, { name: 'Otra' });
      // Another listener seeing the write proves it went out before we look for silence.
      const check = recorder<DocumentSnapshot<UserDocument>>();
      const stopCheck = writer.db.onDocument<UserDocument>(path, check.next);
      await check.waitFor((s) => s.data()?.name === 'Otra');
      stopCheck();
      await sleep(100);
      expect(rec.seen.length).toBe(count);
    });

    it('give every change to every listener of a document, on other devices and on the same one', async () => {
      const writer = await member();
      const path = paths.user(writer.uid);
      const readers = [await signedIn(), await signedIn()];
      const recs = [...readers, readers[0]].map((reader) => {
        const rec = recorder<DocumentSnapshot<UserDocument>>();
        reader.db.onDocument<UserDocument>(path, rec.next);
        return rec;
      });
      await Promise.all(recs.map((rec) => rec.waitFor((s) => s.exists)));
      for (const name of ['Uno', 'Dos']) {
        await writer.db.update(path, { name });
        await Promise.all(recs.map((rec) => rec.waitFor((s) => s.data()?.name === name)));
      }
    });

    it('call the error callback when the read is not allowed', async () => {
      const owner = await signedIn();
      const stranger = await signedIn();
      const err = await new Promise<BackendError>((resolve) => {
        stranger.db.onDocument(paths.savedProject(owner.uid, 'p1'), () => undefined, resolve);
      });
      expect(err).toBeInstanceOf(BackendError);
      expect(err.code).toBe('permission-denied');
    });

    it('carry the new account after the sign-in changes: the old listener is refused, the new private data delivers', async () => {
      const me = await signedIn();
      const mine = recorder<DocumentSnapshot>();
      const errors: BackendError[] = [];
      me.db.onDocument(paths.savedProject(me.uid, 'p1'), mine.next, (e) => errors.push(e));
      await mine.waitFor(() => true);

      await me.auth.signOut();
      const second = (await me.auth.createUser(newEmail(), PASSWORD)).uid;
      const theirs = recorder<DocumentSnapshot>();
      const stop = me.db.onDocument(paths.savedProject(second, 'p1'), theirs.next, (e) => errors.push(e));
      await theirs.waitFor(() => true);
      await me.db.set(paths.savedProject(second, 'p1'), { projectID: 'p1' });
      await theirs.waitFor((s) => s.exists);
      stop();
      expect(errors.map((e) => e.code)).toEqual(['permission-denied']);
    });
  });

  describe('reads, queries and special values', () => {
    it('filters a collection by equality, ordered by id', async () => {
      const a = await member('ONG');
      const ids = ['p-c', 'p-a', 'p-b'].map((suffix) => `${a.uid.slice(0, 6)}-${suffix}`);
      for (const id of ids) await a.db.set(paths.project(id), projectDocument(a, id));
      await organisationWithProject();

      const snap = await (await signedIn()).db.query<ProjectDocument>({ path: 'projects', where: { field: 'ongID', value: a.uid } });
      expect(snap.docs.map((d) => d.id)).toEqual([...ids].sort());
      expect(snap.docs[0].data()).toMatchObject({ ongID: a.uid, title: 'Huerto' });
    });

    it('reads 75 ids in one query and one listener, in id order, skipping missing and unlisted', async () => {
      const me = await signedIn();
      const collection = paths.savedProjects(me.uid);
      const ids = Array.from({ length: 75 }, (_, i) => `p${String(i).padStart(3, '0')}`);
      await Promise.all([...ids, 'unlisted'].map((id) => me.db.set(paths.savedProject(me.uid, id), { projectID: id })));
      const asked = [...ids].reverse().concat(['never-written', ids[3]]);

      expect((await me.db.query({ path: collection, idIn: asked })).docs.map((d) => d.id)).toEqual(ids);

      const rec = recorder<QuerySnapshot>();
      const stop = me.db.onQuery({ path: collection, idIn: asked }, rec.next);
      expect((await rec.waitFor(() => true)).docs.map((d) => d.id)).toEqual(ids);
      await me.db.set(paths.savedProject(me.uid, 'never-written'), { projectID: 'never-written' });
      const after = await rec.waitFor((s) => s.docs.length === 76);
      expect(after.docs.map((d) => d.id)).toEqual([...ids, 'never-written'].sort());
      stop();

      expect((await me.db.query({ path: collection, idIn: [] })).docs).toEqual([]);
    });

    it('fails an update of a missing document with not-found and writes nothing', async () => {
      const me = await signedIn();
      const path = paths.savedProject(me.uid, 'nope');
      await expect(me.db.update(path, { projectID: 'nope' })).rejects.toMatchObject({ code: 'not-found' });
      expect((await me.db.get(path)).exists).toBe(false);
    });

    it('array-union adds only elements not there yet, comparing field by field', async () => {
      const me = await member();
      const path = paths.user(me.uid);
      await me.db.update(path, { proyectosAplicados: me.db.arrayUnion({ projectID: 'p1', status: 'pending' }) });
      await me.db.update(path, {
        proyectosAplicados: me.db.arrayUnion({ status: 'pending', projectID: 'p1' }, { projectID: 'p2', status: 'pending' }),
      });
      expect((await me.db.get<UserDocument>(path)).data()?.proyectosAplicados).toEqual([
        { projectID: 'p1', status: 'pending' },
        { projectID: 'p2', status: 'pending' },
      ]);
    });

    it('stores a server timestamp that reads back as a timestamp of the server’s time', async () => {
      // A read marker: kept only by a member of an existing project's chat, here its owner.
      const { org: me, projectId } = await organisationWithProject();
      const path = paths.chatRead(projectId, me.uid);
      const before = Date.now();
      await me.db.set(path, { lastReadAt: me.db.serverTimestamp() });
      const stored = (await me.db.get(path)).data()?.lastReadAt;
      if (!isTimestamp(stored)) throw new Error(`not a timestamp: ${JSON.stringify(stored)}`);
      expect(stored.toDate()).toBeInstanceOf(Date);
      expect(stored.toMillis()).toBeGreaterThanOrEqual(before - 1000);
      expect(stored.toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
      expect(stored.seconds).toBe(Math.floor(stored.toMillis() / 1000));
      expect(stored.nanoseconds).toBeGreaterThanOrEqual(0);
    });

    it('adds with a fresh 20-character id and refuses undefined values before sending', async () => {
      const { org, projectId } = await organisationWithProject();
      const message = { senderId: org.uid, text: 'Hola', timestamp: new Date().toISOString(), createdAt: org.db.serverTimestamp() };
      const id = await org.db.add(paths.chat(projectId), message);
      expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect((await org.db.get(`${paths.chat(projectId)}/${id}`)).data()).toMatchObject({ senderId: org.uid, text: 'Hola' });
      await expect(org.db.set(paths.savedProject(org.uid, 'y'), { projectID: undefined })).rejects.toMatchObject({ code: 'invalid-argument' });
    });
  });

  describe('transactions', () => {
    it(`${harness.contenders} devices each adding a day to one project at once keep every day`, async () => {
      const { org, projectId } = await organisationWithProject();
      const path = paths.project(projectId);
      const devices = await Promise.all(Array.from({ length: harness.contenders }, () => signedIn(org.email)));
      await Promise.all(
        devices.map((device, i) =>
          device.db.runTransaction(async (tx) => {
            const project = (await tx.get<ProjectDocument>(path)).data();
            const day = timelineDay(`2025-06-${String(i + 1).padStart(2, '0')}`);
            tx.update(path, { objectiveTimeline: [...(project?.objectiveTimeline ?? []), day], updatedAt: device.db.serverTimestamp() });
          }),
        ),
      );
      const timeline = (await org.db.get<ProjectDocument>(path)).data()?.objectiveTimeline ?? [];
      expect(timeline).toHaveLength(1 + harness.contenders);
    });

    it('refuses a read after a write in the same transaction, and writes nothing', async () => {
      const me = await signedIn();
      const path = paths.savedProject(me.uid, 'p1');
      await expect(
        me.db.runTransaction(async (tx) => {
          tx.set(path, { projectID: 'p1' });
          await tx.get(path);
        }),
      ).rejects.toMatchObject({ code: 'invalid-argument' });
      expect((await me.db.get(path)).exists).toBe(false);
    });
  });
}
