// Home's pages in hosted mode, on the Firebase emulators with the project's rules: newest first
// from a start that includes the newest project, each project once down to the oldest, and one
// changed project a new record among the same others. Skipped, and said so, where the emulators
// are not running. Other suites write projects too, so only this suite's own are checked in order.
import type { ProjectRecord } from '../../model';
import type { Backend } from '../types';
import { projectServiceFor } from '../../services/ProjectService';
import { signUpWithDocument } from '../../../testing/accounts';
import { describeOnEmulators, emulatorDevice } from '../../../testing/firebaseEmulators';
import { HomePages, PAGE_SIZE, type HomePagesState } from '../../live/homePages';

type Device = Backend & { close(): void };

async function until(pages: HomePages, pass: (state: HomePagesState) => boolean): Promise<HomePagesState> {
  const deadline = Date.now() + 15000;
  for (;;) {
    const state = pages.get();
    if (pass(state)) return state;
    if (Date.now() > deadline) throw new Error(`timed out with ${state.projects.length} projects, error ${String(state.error)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describeOnEmulators('Home pages on the Firebase emulators', (emulators) => {
  const tag = `hp${Date.now().toString(36)}`;
  const devices: Device[] = [];
  afterAll(() => devices.forEach((d) => d.close()));

  it('pages newest first from the newest, each project once, and keeps the unchanged records', async () => {
    // Home lists the whole collection: a project of its own keeps other files' back-dated and
    // deleted projects, written at the same time, out of the order this test reads.
    const device = emulatorDevice({ ...emulators(), projectId: `${emulators().projectId}-home` });
    devices.push(device);
    const { account } = await signUpWithDocument(device, `ong-${tag}@tiru.test`, 'secreto1', { name: 'ONG', profileType: 'ONG' });
    const service = projectServiceFor(device);
    const made: ProjectRecord[] = [];
    for (let i = 0; i < PAGE_SIZE + 5; i++) {
      made.push(await service.createProject({ ongID: account.uid, ongName: 'ONG', title: `${tag} ${i}`, description: 'd', roles: [], objectiveTimeline: [] }));
    }
    const pages = new HomePages(service);
    const release = pages.watch(() => undefined);
    try {
      const first = await until(pages, (s) => !s.loading);
      expect(first.error).toBeNull();
      // Started at the newest, which the page includes.
      expect(first.projects[0].id).toBe(made[made.length - 1].id);
      let state = first;
      while (!made.every((p) => state.projects.some((q) => q.id === p.id))) {
        expect(state.hasMore).toBe(true);
        const shown = state.projects.length;
        pages.loadMore();
        state = await until(pages, (s) => !s.loadingMore && (s.projects.length > shown || !s.hasMore));
      }
      const ids = state.projects.map((p) => p.id);
      expect(new Set(ids).size).toBe(ids.length);
      const mine = ids.filter((id) => made.some((p) => p.id === id));
      expect(mine).toEqual([...made].reverse().map((p) => p.id));

      const before = state.projects;
      await service.updateProjectObjectiveTimeline(made[0].id, { date: '2030-01-01', name: 'x', data: '', height: 0, day: '' });
      const after = await until(pages, (s) => s.projects !== before);
      after.projects.forEach((project, i) => {
        if (project.id !== made[0].id) expect(project).toBe(before[i]);
      });

      // Their own, from their own query, newest first.
      const own = await new Promise<ProjectRecord[]>((resolve, reject) => {
        const stop = service.getOwnProjectsNewestFirst(account.uid, (list) => {
          stop();
          resolve(list);
        }, reject);
      });
      expect(own.map((p) => p.id)).toEqual([...made].reverse().map((p) => p.id));
    } finally {
      release();
    }
  });
});
