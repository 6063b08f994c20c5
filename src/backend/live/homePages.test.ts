/*
 * Runs the paged home list against a test backend, through real project services on separate
 * devices. One organisation fills the backend once, and the tests then share and change those
 * projects, so they compare with what they read themselves rather than with fixed titles. Each
 * test builds its own `HomePages` and moves it along with `until`, which waits for a state and
 * keeps the list watched until the test ends. Object identity is checked as well as content,
 * because unchanged projects must stay the very same objects.
 */
import { setLogSink } from '../log';
import type { ProjectCard, ProjectRecord } from '../model';
import type { Backend } from '../platform/types';
import { projectServiceFor } from '../services/ProjectService';
import { signUpWithDocument } from '../../testing/accounts';
import { newDevice, useTestBackend } from '../../testing/testServer';
import { ServiceError } from '../errors';
import { HomePages, PAGE_SIZE, type HomePagesState, type PageSource } from './homePages';

const server = useTestBackend();
let restoreLog: () => void;
beforeAll(() => {
  // Some tests provoke refusals on purpose, so log output is silenced here; the returned function
  // puts the former sink back.
  restoreLog = setLogSink(() => undefined);
});
afterAll(() => restoreLog());

/**
 * Closed only after the last test, because the organisation made in `beforeAll` uses its device
 * throughout.
 */
const devices: (Backend & { close(): void })[] = [];
afterAll(() => devices.forEach((d) => d.close()));

/**
 * Keeps the addresses distinct even when two accounts are made within the same millisecond.
 */
let counter = 0;
/**
 * Every call signs up on a new device, so two organisations can act side by side without replacing
 * each other's session.
 */
async function organisation() {
  const backend = newDevice(server());
  devices.push(backend);
  const { account } = await signUpWithDocument(backend, `pages${Date.now()}-${counter++}@tiru.test`, 'secreto-123', {
    name: 'ONG Páginas',
    profileType: 'ONG',
  });
  return { uid: account.uid, service: projectServiceFor(backend), backend };
}

const day = { date: '2030-01-01', name: '', data: '', height: 0, day: '' };

/** Resolves with the first state that passes, watching the list (and so holding it open) meanwhile. */
function until(pages: HomePages, pass: (state: HomePagesState) => boolean): Promise<HomePagesState> {
  return new Promise((resolve, reject) => {
    // The failure message carries the last state seen, with the projects cut down to their number
    // to keep it readable.
    const timer = setTimeout(() => reject(new Error(`timed out at ${JSON.stringify({ ...pages.get(), projects: pages.get().projects.length })}`)), 8000);
    const check = () => {
      const state = pages.get();
      if (!pass(state)) return;
      clearTimeout(timer);
      resolve(state);
    };
    // The hold is not released on success: consecutive waits in one test need the list to stay
    // open between them. A later call of `check` that passes again does no harm, since a promise
    // settles once.
    holds.push(pages.watch(check));
    // The state may already pass before anything changes, and then no notification need follow, so
    // it is checked once by hand.
    check();
  });
}
let holds: (() => void)[] = [];
// Also lets go of the lists of a test that failed or timed out, so that none stays open into the
// next one.
afterEach(() => {
  holds.forEach((release) => release());
  holds = [];
});

const titles = (projects: readonly ProjectCard[]) => projects.map((p) => p.title);

describe('HomePages', () => {
  let org: Awaited<ReturnType<typeof organisation>>;
  const made: ProjectRecord[] = [];
  // Two full pages and a short one of 5, so the list has to go through a full page that is not the
  // last before it reaches its end.
  const total = 2 * PAGE_SIZE + 5;

  beforeAll(async () => {
    org = await organisation();
    for (let i = 0; i < total; i++) {
      made.push(
        await org.service.createProject({ ongID: org.uid, ongName: 'ONG', title: `P${i}`, description: 'd', roles: [], objectiveTimeline: [day] }),
      );
    }
  });

  it('reads the newest first a page at a time, each project once, down to the oldest', async () => {
    const pages = new HomePages(org.service);
    const first = await until(pages, (s) => !s.loading);
    // Two projects written in one millisecond share a time, and go by id: the backend's own order.
    const stored = await org.backend.db.query({ path: 'projects', orderBy: { field: 'createdAt', direction: 'desc' } });
    const newestFirst = stored.docs.map((doc) => String(doc.data()?.title));
    expect(titles(first.projects)).toEqual(newestFirst.slice(0, PAGE_SIZE));
    expect(first.hasMore).toBe(true);

    pages.loadMore();
    // Asked twice while the page is on its way: one page.
    pages.loadMore();
    // Waiting for `loadingMore` to clear matters: as the double call above shows, asking while a
    // page is on its way adds nothing, and the next `loadMore` would be lost.
    await until(pages, (s) => s.projects.length === 2 * PAGE_SIZE && !s.loadingMore);
    pages.loadMore();
    const all = await until(pages, (s) => !s.hasMore && !s.loadingMore);
    expect(titles(all.projects)).toEqual(newestFirst);
  });

  it('keeps what is shown when a project comes above it, and takes it in when asked', async () => {
    const pages = new HomePages(org.service);
    const before = await until(pages, (s) => !s.loading);
    const other = await organisation();
    await other.service.createProject({ ongID: other.uid, ongName: 'Otra', title: 'Recién llegado', description: 'd', roles: [], objectiveTimeline: [] });
    const offered = await until(pages, (s) => s.newer);
    // The same array, not merely an equal one: the offer of something newer must leave the shown
    // list untouched.
    expect(offered.projects).toBe(before.projects);

    pages.showNewer();
    const taken = await until(pages, (s) => !s.newer && s.projects[0]?.title === 'Recién llegado');
    // The first page keeps its size, so the newcomer pushes out the last project: behind it come
    // the former first `PAGE_SIZE - 1`.
    expect(titles(taken.projects).slice(1)).toEqual(titles(before.projects).slice(0, PAGE_SIZE - 1));
  });

  it('gives a new record for the one project changed, and the very same objects for the others', async () => {
    const pages = new HomePages(org.service);
    const before = (await until(pages, (s) => !s.loading)).projects;
    // The top of the page may hold another organisation's project, left by the test above, so one
    // of this organisation's own is picked to be changed.
    const changed = before.find((p) => p.ongID === org.uid);
    if (!changed) throw new Error('no own project on the first page');
    await org.service.updateProjectObjectiveTimeline(changed.id, { ...day, name: 'Cambiado' });
    // A change shows as a new array, so comparing identity is enough to know that the update has
    // arrived.
    const after = (await until(pages, (s) => s.projects !== before)).projects;
    expect(after.map((p) => p.id)).toEqual(before.map((p) => p.id));
    after.forEach((project, i) => {
      if (project.id === changed.id) expect(project.objectiveTimeline?.[0].name).toBe('Cambiado');
      else expect(project).toBe(before[i]);
    });
  });

  it('after a page below the first is refused, a retry reads that page and keeps the ones above', async () => {
    // Good for one refusal. The check for `after` comes first, so opening the first page does not
    // use it up; the second page finds 1 and throws, and the retry finds 0 and goes through to the
    // real service.
    let refusals = 1;
    const source: PageSource = {
      getNewestProject: org.service.getNewestProject,
      getProjectsPage: (start, limit, receiver, onError) => {
        // Thrown by the call itself instead of handed to `onError`, so the list has to turn an
        // exception on opening into its error state too.
        if (start && 'after' in start && refusals-- > 0) throw new ServiceError('resource-exhausted', 'too many listeners');
        return org.service.getProjectsPage(start, limit, receiver, onError);
      },
    };
    const pages = new HomePages(source);
    const first = await until(pages, (s) => !s.loading);
    pages.loadMore();
    const refused = await until(pages, (s) => s.error !== null);
    expect(refused.error?.code).toBe('resource-exhausted');
    expect(refused.projects).toBe(first.projects);

    pages.retry();
    const read = await until(pages, (s) => s.error === null && s.projects.length === 2 * PAGE_SIZE);
    // Compared by identity: had the retry read the first page afresh into new objects, this would
    // fail even with equal content.
    read.projects.slice(0, PAGE_SIZE).forEach((project, i) => expect(project).toBe(first.projects[i]));
  });

  it('reports a refused listener as an error, not as an empty list, and reads again on retry', async () => {
    // Nobody has signed in on this device yet, which is why its read is refused; the sign-up below
    // changes that on the same backend object.
    const backend = newDevice(server());
    devices.push(backend);
    const pages = new HomePages(projectServiceFor(backend));
    const refused = await until(pages, (s) => s.error !== null);
    expect(refused.loading).toBe(false);
    expect(refused.projects).toEqual([]);

    await signUpWithDocument(backend, `retry${Date.now()}@tiru.test`, 'secreto-123', { name: 'Vol', profileType: 'Voluntario' });
    pages.retry();
    const read = await until(pages, (s) => !s.loading && s.error === null);
    // `beforeAll` stored more than two pages of projects, so a successful read fills the first
    // page exactly.
    expect(read.projects.length).toBe(PAGE_SIZE);
  });
});
