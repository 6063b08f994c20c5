/*
 * Runs the application listeners against a test backend: first one volunteer's single document,
 * then the owner's list read page by page. Each test creates its own project under the shared
 * owner and fills it by writing documents straight into the server's data directory, so dozens of
 * applicants need no accounts. Real people apply through the service. Results come back through
 * live listeners, either as one first delivery or by polling a `PagedList` until it is idle.
 */
import WebSocket from 'ws';
import { PagedList } from '../live/pagedList';
import { newestApplicationFirst } from '../live/applications';
import { paths, type ApplicationRecord } from '../model';
import { createLocalBackend } from '../platform/local/createLocalBackend';
import { TAG_TIMESTAMP } from '../platform/protocol';
import { layDocuments } from '../../testing/layDocuments';
import { testFetch } from '../../testing/nodeFetch';
import { closeDevices, createPerson, createProject, PASSWORD, type Person } from '../../testing/people';
import { memoryKeyValueStore, useTestBackend } from '../../testing/testServer';
import { APPLICATIONS_PAGE_SIZE, projectServiceFor } from './ProjectService';

const server = useTestBackend();
let owner: Person;

beforeAll(async () => {
  owner = await createPerson(server(), { profileType: 'ONG', name: 'ONG Dueña' });
});
afterAll(closeDevices);

/** `count` applications laid straight in, a second apart, the last the newest; ids `a00`, `a01`, … */
function layApplications(projectId: string, count: number, fromSecond = 1_700_000_000): string[] {
  // Two digits keep text order equal to number order, but only up to 100 documents: `a100` would
  // sort before `a11`. With a count of 45, `a44` gets second 1_700_000_044 and is the newest.
  const ids = Array.from({ length: count }, (_, i) => `a${String(i).padStart(2, '0')}`);
  layDocuments(
    server().dataDir,
    Object.fromEntries(
      ids.map((id, i) => [
        paths.application(projectId, id),
        {
          volunteerID: id,
          volunteerName: `Aspirante ${id}`,
          volunteerEmail: `${id}@example.org`,
          coverLetter: 'Una carta de presentación de un largo corriente, como las que se escriben de verdad.',
          status: 'pending',
          appliedAt: { [TAG_TIMESTAMP]: { seconds: fromSecond + i, nanoseconds: 0 } },
          userType: ['UX/UI'],
        },
      ]),
    ),
  );
  return ids;
}

/**
 * Turns a live listener into a promise for its first value, then stops listening. An error rejects
 * the promise.
 */
function firstDelivery<T>(open: (next: (value: T) => void, fail: (error: unknown) => void) => () => void): Promise<T> {
  return new Promise((resolve, reject) => {
    let stop: (() => void) | undefined;
    let done = false;
    stop = open(
      (value) => {
        done = true;
        // Still undefined when the value arrives while `open` is running; the `done` check after
        // `open` stops the listener in that case.
        stop?.();
        resolve(value);
      },
      (error) => {
        done = true;
        reject(error);
      },
    );
    if (done) stop();
  });
}

/**
 * The service writes the application and the entry in the person's profile in one transaction, so
 * the person needs a stored profile, unlike the laid applicants.
 */
async function apply(person: Person, projectId: string) {
  await person.projects.applyToProject({
    projectId,
    volunteerID: person.uid,
    volunteerName: person.document.name,
    volunteerEmail: person.email,
    coverLetter: 'Quiero ayudar',
    userType: '',
  });
}

describe('a volunteer follows only their own application', () => {
  it('receives one document beside 50 other applicants, a small part of what the whole list weighs', async () => {
    const project = await createProject(owner);
    layApplications(project.id, 50);
    const volunteer = await createPerson(server(), { name: 'Vera' });
    await apply(volunteer, project.id);

    // A device of the volunteer's that counts every byte its listener socket receives.
    let received = 0;
    class CountingSocket extends WebSocket {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        this.on('message', (data: WebSocket.RawData) => {
          // `ws` may hand over a list of buffers, an ArrayBuffer or one Buffer; each form is
          // reduced to its length in bytes.
          received += Array.isArray(data) ? data.reduce((sum, part) => sum + part.length, 0) : Buffer.from(data as ArrayBuffer).length;
        });
      }
    }
    const counted = createLocalBackend({
      url: server().url,
      keyValueStore: memoryKeyValueStore(),
      WebSocketImpl: CountingSocket as unknown as typeof globalThis.WebSocket,
      fetchImpl: testFetch,
    });
    try {
      await counted.auth.signIn(volunteer.email, PASSWORD);
      const own = await firstDelivery<ApplicationRecord | null>((next, fail) =>
        projectServiceFor(counted).getOwnApplication(project.id, volunteer.uid, next, fail),
      );
      expect(own).toMatchObject({ id: volunteer.uid, volunteerName: 'Vera', status: 'pending' });
      // Taken before the refused page request below, whose answer would raise `received` further.
      const ownBytes = received;

      // What the whole list would have cost, read by its owner.
      const whole = await firstDelivery<ApplicationRecord[]>((next, fail) => owner.projects.getApplications(project.id, next, fail));
      expect(whole).toHaveLength(51);
      const wholeBytes = Buffer.byteLength(JSON.stringify(whole));
      expect(ownBytes).toBeGreaterThan(0);
      // Of 51 records of similar size, one is about 2% of the whole; the 5% limit leaves room for
      // whatever else the socket received.
      expect(ownBytes * 20).toBeLessThan(wholeBytes);
      // Nor may the volunteer ask for the list, a page of it or not.
      await expect(
        firstDelivery((next, fail) => projectServiceFor(counted).getApplicationsPage(project.id, { limit: 20 }, next, fail)),
      ).rejects.toMatchObject({ code: 'permission-denied' });
    } finally {
      counted.close();
    }
  });
});

describe("the owner's applications in pages", () => {
  const pagedFor = (projectId: string) =>
    new PagedList<ApplicationRecord>(
      (page, next, fail) => owner.projects.getApplicationsPage(projectId, page, next, fail),
      newestApplicationFirst,
      APPLICATIONS_PAGE_SIZE,
    );

  // Polls every 20 ms for up to 5 seconds. Being idle is not enough, because the list may still
  // show its state from before the change, so the caller's `test` must hold too.
  async function settled(list: PagedList<ApplicationRecord>, test: (items: readonly ApplicationRecord[]) => boolean) {
    const deadline = Date.now() + 5000;
    while (Date.now() < deadline) {
      const state = list.get();
      if (state.error) throw state.error;
      if (!state.loading && !state.loadingMore && test(state.items)) return state;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    throw new Error(`no settled state: ${list.get().items.length} items`);
  }

  it('reads 20 at a time, newest first, to the end; a new application above keeps every row, once', async () => {
    const project = await createProject(owner);
    const ids = layApplications(project.id, 45);
    const newestFirst = [...ids].reverse();
    const list = pagedFor(project.id);
    const release = list.watch(() => undefined);
    try {
      expect((await settled(list, (items) => items.length > 0)).items.map((a) => a.id)).toEqual(newestFirst.slice(0, 20));
      // Asking again before a page has answered loads it once.
      list.more();
      list.more();
      // This page ends at `a05`. Had the second call loaded another page, all 45 rows would be
      // here.
      expect((await settled(list, (items) => items.length > 20)).items.map((a) => a.id)).toEqual(newestFirst.slice(0, 40));
      list.more();
      const end = await settled(list, (items) => items.length > 40);
      expect(end.items.map((a) => a.id)).toEqual(newestFirst);
      expect(end.complete).toBe(true);

      // The first page's last row is pushed out of its window; the page grows to keep it.
      const late = await createPerson(server(), { name: 'Tardía' });
      // The server's clock sets `appliedAt`, far later than the laid times, so this row sorts
      // first and `a25` falls out of the newest 20.
      await apply(late, project.id);
      const after = await settled(list, (items) => items[0]?.id === late.uid);
      expect(after.items.map((a) => a.id)).toEqual([late.uid, ...newestFirst]);

      // A decision changes its row in place; the other rows stay the objects they were.
      const before = after.items;
      // `a10` now stands at index 35, in the second page, so the change is checked beyond the
      // first one. It has no user document: the service updates the application, logs the missing
      // user and does not throw.
      await owner.projects.updateStatusApplicator(project.id, ids[10], 'accepted');
      const decided = await settled(list, (items) => items.find((a) => a.id === ids[10])?.status === 'accepted');
      expect(decided.items.map((a) => a.id)).toEqual(before.map((a) => a.id));
      // Compares object identity index by index, which is meaningful only because the order was
      // just shown to be unchanged.
      const changed = decided.items.filter((item, i) => item !== before[i]).map((a) => a.id);
      expect(changed).toEqual([ids[10]]);
    } finally {
      release();
    }
  });
});
