// A project stored before the app wrote its search fields is found by search once the server has
// started again; one that has them keeps them as written.
import { TAG_TIMESTAMP } from '../../src/backend/platform/protocol';
import { projectSearchFor } from '../../src/backend/services/projectSearch';
import { signUpWithDocument } from '../../src/testing/accounts';
import { newDevice } from '../../src/testing/testServer';
import { layDocuments, startServer, type RunningServer } from '../testSupport';

let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
}, 30000);
afterAll(() => server.stop());

it('fills the fields of projects that lack them at start, and only theirs', async () => {
  const device = newDevice(server);
  try {
    const { account } = await signUpWithDocument(device, 'vieja@tiru.test', 'secreto1', { name: 'Lectora', profileType: 'Voluntario' });
    const created = { [TAG_TIMESTAMP]: { seconds: 1_600_000_000, nanoseconds: 0 } };
    const old = { ongID: account.uid, ongName: 'Asociación Ríos', title: 'Limpieza del río', description: 'Recogida de plásticos', roles: [{ role: 'SEO', count: 1 }], objectiveTimeline: [], createdAt: created, updatedAt: null };
    // A project whose fields were written on purpose short: the migration must not rewrite it.
    const kept = { ...old, title: 'Limpieza de la playa', searchTokens: ['playa'], searchTools: [] };
    await server.kill();
    layDocuments(server.dataDir, { 'projects/vieja': old, 'projects/guardada': kept });
    await server.restart();

    const search = projectSearchFor(device);
    await device.auth.signIn('vieja@tiru.test', 'secreto1');
    const found = async (text: string, tools: string[] = []) => (await search.searchProjects({ tools, text }, null)).projects.map((p) => p.id);
    expect(await found('rios plast')).toEqual(['vieja']);
    expect(await found('', ['SEO'])).toEqual(['vieja']);
    expect(await found('playa')).toEqual(['guardada']);
    // Its stored tokens hold no "limpieza": the migration left it alone.
    expect(await found('limpieza')).toEqual(['vieja']);

    // A second start finds nothing to do: the document stays as the first one left it.
    const before = await device.db.get('projects/vieja');
    await server.kill();
    await server.restart();
    expect((await device.db.get('projects/vieja')).data()).toEqual(before.data());
  } finally {
    device.close();
  }
}, 60000);
