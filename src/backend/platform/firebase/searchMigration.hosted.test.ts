// The hosted migration of search fields (scripts/migrateHostedSearch.ts) on the Firestore
// emulator: a project stored before them is found by search afterwards, once filled.
import { initializeTestEnvironment, type RulesTestEnvironment } from '@firebase/rules-unit-testing';
import firebase from 'firebase/compat/app';
import 'firebase/compat/firestore';
import { migrateHostedSearch } from '../../../../scripts/migrateHostedSearch';
import { describeOnEmulators, emulatorDevice } from '../../../testing/firebaseEmulators';
import { projectSearchFor } from '../../services/projectSearch';

describeOnEmulators('hosted migration of search fields (scripts/migrateHostedSearch.ts)', (emulators) => {
  let env: RulesTestEnvironment;
  // A project of its own: the other hosted suites clear theirs while this one runs.
  const projectId = () => `${emulators().projectId}-migrate-search`;
  // Takes the migration's messages, which would otherwise have to go to the console.
  const lines: string[] = [];
  // Three projects are stored below and a page holds two, so a run has to go on to a second page.
  // The emulator takes the token `owner` as an administrator's.
  const migrate = () =>
    migrateHostedSearch({
      projectId: projectId(),
      baseUrl: `http://${emulators().firestore.host}:${emulators().firestore.port}`,
      token: 'owner',
      log: (line) => lines.push(line),
      pageSize: 2,
    });

  beforeAll(async () => {
    env = await initializeTestEnvironment({ projectId: projectId(), firestore: emulators().firestore });
  }, 60_000);
  afterAll(() => env.cleanup());

  it('fills the projects that lack the fields, keeps every other field, and a second run fills none', async () => {
    // One fixed time for all three projects, which leaves their ids to settle the order of search
    // results.
    const createdAt = firebase.firestore.Timestamp.fromDate(new Date('2024-01-02T03:04:05Z'));
    const old = { id: 'vieja', ongID: 'o1', ongName: 'Asociación Ríos', title: 'Limpieza del río', description: 'Recogida de plásticos', roles: [{ role: 'SEO', count: 1 }], objectiveTimeline: [], createdAt, updatedAt: null };
    await env.withSecurityRulesDisabled(async (context) => {
      const db = context.firestore();
      // Written with the rules off, as old data would be found: `vieja` and `otra` lack the search
      // fields, while `nueva` already has both.
      await db.doc('projects/vieja').set(old);
      await db.doc('projects/otra').set({ ...old, id: 'otra', title: 'Playa' });
      await db.doc('projects/nueva').set({ ...old, id: 'nueva', title: 'Playa', searchTokens: ['playa'], searchTools: [] });
    });

    // All three are looked at, but `nueva` is not filled again.
    expect(await migrate()).toEqual({ lookedAt: 3, filled: 2, failed: 0 });
    let stored: unknown = null;
    await env.withSecurityRulesDisabled(async (context) => {
      stored = (await context.firestore().doc('projects/vieja').get()).data();
    });
    // Spreading `old` checks that the other fields survived. The tokens are lower case without
    // accents, and include beginnings of words: `plast` comes from `plásticos`.
    expect(stored).toMatchObject({ ...old, searchTools: ['SEO'], searchTokens: expect.arrayContaining(['limpieza', 'rios', 'plast']) });
    // The second run finds the fields in place, so running it again is harmless to the counts: 0
    // filled.
    expect(await migrate()).toEqual({ lookedAt: 3, filled: 0, failed: 0 });

    // Found as the app searches, through the rules, by a signed-in user.
    const device = emulatorDevice({ ...emulators(), projectId: projectId() });
    try {
      // The time in the address keeps it new on an emulator that still holds accounts from an
      // earlier run.
      await device.auth.createUser(`lectora${Date.now()}@tiru.test`, 'secreto1');
      // `otra` shares the organisation name and description of `vieja`, so the first search finds
      // both. `nueva` shares them too, but its stored tokens hold only `playa`, so it stays out.
      const search = projectSearchFor(device);
      // Alike in time, they come by id, last first.
      expect((await search.searchProjects({ tools: [], text: 'rios plast' }, null)).projects.map((p) => p.id)).toEqual(['vieja', 'otra']);
      // Only the title of `vieja` has this word, though `otra` has the same tool.
      expect((await search.searchProjects({ tools: ['SEO'], text: 'limpieza' }, null)).projects.map((p) => p.id)).toEqual(['vieja']);
    } finally {
      device.close();
    }
  });
});
