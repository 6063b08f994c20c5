/*
 * Runs `createProject` against the test backend, first with nobody signed in and then as a freshly
 * signed-up ONG. The order matters: the first test needs the connection to have no user yet, and
 * the second leaves one signed in.
 */
import { BackendConnection } from '../BackendConnection';
import type { TimelineDay } from '../model';
import { useTestBackend } from '../../testing/testServer';
import { signUpWithDocument } from '../../testing/accounts';
import { useLogLines } from '../../testing/logLines';
import { ProjectStore } from './ProjectStore';

useTestBackend();

const lines = useLogLines();

const email = `store${Date.now()}@tiru.test`;
const password = 'secreto-123';
const timeline: TimelineDay[] = [{ date: '2025-04-01', name: 'Evento', data: 'Pintar', height: 0, day: '' }];

function create() {
  // With nobody signed in the project names 'nadie' as its owner, and the backend refuses it.
  const uid = BackendConnection.auth.currentUser?.uid ?? 'nadie';
  return ProjectStore.getState().createProject({
    ongID: uid,
    ongName: 'ONG Azul',
    title: 'Mural',
    description: 'Pintar un mural',
    roles: [{ role: 'Ilustración', count: 1 }],
    objectiveTimeline: timeline,
  });
}

describe('ProjectStore', () => {
  test('a failed creation raises the service message with its code', async () => {
    // One call, checked twice through the same promise, so its failure is logged only once.
    const failure = create();
    await expect(failure).rejects.toThrow('No se pudo crear el proyecto.');
    await expect(failure).rejects.toMatchObject({ code: 'permission-denied' });
    // The store logs its own line after the one logged beneath it, then rethrows the same error,
    // code included.
    expect(lines.map((l) => l.line)).toEqual(['Error al crear el proyecto:', 'Error creating project:']);
  });

  test('a creation gives the record with its id; createdAt is still the server-timestamp marker', async () => {
    await signUpWithDocument(BackendConnection, email, password, { name: 'ONG Azul', profileType: 'ONG' });

    const record = await create();
    expect(record.id).toEqual(expect.any(String));
    // The returned record holds the marker that was written, not a resolved time.
    expect(record.createdAt).toEqual(BackendConnection.db.serverTimestamp());
    expect((await BackendConnection.db.get(`projects/${record.id}`)).data()).toMatchObject({ id: record.id, title: 'Mural' });
  });
});
