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

// The store lives for the whole run, so these steps build on one another in order.
describe('ProjectStore', () => {
  test('a failed load at start leaves the empty list and gives no result', async () => {
    await expect(ProjectStore.getState().fetchProjects()).resolves.toBeUndefined();
    expect(ProjectStore.getState().projects).toEqual([]);
    expect(lines[0]).toMatchObject({ level: 'error', line: 'Error fetching projects:' });
  });

  test('a failed creation raises the service message and leaves the list unchanged', async () => {
    await expect(create()).rejects.toThrow(new Error('No se pudo crear el proyecto.'));
    expect(ProjectStore.getState().projects).toEqual([]);
    expect(lines.map((l) => l.line)).toEqual(['Error al crear el proyecto:', 'Error creating project:']);
  });

  test('creating before any load gives a one-project list holding the record with its id', async () => {
    await signUpWithDocument(BackendConnection, email, password, { name: 'ONG Azul', profileType: 'ONG' });

    const record = await create();
    const { projects } = ProjectStore.getState();
    expect(projects).toEqual([record]);
    expect(record.id).toEqual(expect.any(String));
    expect(record.createdAt).toEqual(BackendConnection.db.serverTimestamp());
  });

  test('a load replaces the list with the stored records; a later failed load keeps it', async () => {
    const created = ProjectStore.getState().projects[0];
    const loaded = await ProjectStore.getState().fetchProjects();
    expect(loaded?.map((p) => p.id)).toEqual([created.id]);
    expect(ProjectStore.getState().projects).toBe(loaded);
    expect(loaded?.[0].createdAt).toHaveProperty('seconds');

    await BackendConnection.auth.signOut();
    await expect(ProjectStore.getState().fetchProjects()).resolves.toBeUndefined();
    expect(ProjectStore.getState().projects).toBe(loaded);
  });
});
