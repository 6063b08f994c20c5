// Writes through the live-data layer: one run at a time, and a failure that keeps its message and code.
import { act, renderHook } from '@testing-library/react-native';
import { BackendConnection } from '../BackendConnection';
import type { TimelineDay } from '../model';
import { signUpWithDocument } from '../../testing/accounts';
import { useLogLines } from '../../testing/logLines';
import { useTestBackend } from '../../testing/testServer';
import { useCreateProject } from './projects';
import { useMutation } from './useMutation';

useTestBackend();
const lines = useLogLines();

const timeline: TimelineDay[] = [{ date: '2025-04-01', name: 'Evento', data: 'Pintar', height: 0, day: '' }];
const mural = (ongID: string) => ({ ongID, ongName: 'ONG Azul', title: 'Mural', description: 'Pintar un mural', roles: [{ role: 'Ilustración', count: 1 }], objectiveTimeline: timeline });

it('refuses a second run while the first is pending, and runs again once it is done', async () => {
  // Each call of `perform` puts its own resolver here, so `finish` ends the latest run.
  let finish: () => void = () => undefined;
  const perform = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const { result } = await renderHook(() => useMutation(perform));
  // Both start as the opposite of what is expected, so neither check can pass on a value that was
  // never assigned.
  let first: Promise<boolean> = Promise.resolve(false);
  let second = true;
  await act(async () => {
    // Not awaited: this run stays pending until `finish` is called, and waiting here would hang.
    // The second call finds the `running` ref already set and resolves to false without reaching
    // `perform`.
    first = result.current.run();
    second = await result.current.run();
  });
  expect(second).toBe(false);
  expect(result.current.pending).toBe(true);
  await act(async () => finish());
  expect(await first).toBe(true);
  expect(perform).toHaveBeenCalledTimes(1);
  await act(async () => {
    // `run` calls `perform` before its first wait, so by the next line `finish` already belongs to
    // this run.
    const again = result.current.run();
    finish();
    expect(await again).toBe(true);
  });
  expect(perform).toHaveBeenCalledTimes(2);
});

describe('creating a project', () => {
  it('fails with the service message and code, logged once by the service and once here', async () => {
    const { result } = await renderHook(() => useCreateProject());
    await act(async () => {
      // A failed write resolves to false instead of rejecting; the reason is read from `error`
      // afterwards.
      expect(await result.current.run(mural(BackendConnection.auth.currentUser?.uid ?? 'nadie'))).toBe(false);
    });
    expect(result.current.error).toMatchObject({ code: 'permission-denied', message: 'No se pudo crear el proyecto.' });
    // Comparing the whole list fixes the order and also fails on a repeated or extra line.
    expect(lines.map((l) => l.line)).toEqual(['Error al crear el proyecto:', 'Error creating project:']);
  });

  it('stores the project with its id for an organisation', async () => {
    const { account } = await signUpWithDocument(BackendConnection, `crea${Date.now()}@tiru.test`, 'secreto-123', { name: 'ONG Azul', profileType: 'ONG' });
    const { result } = await renderHook(() => useCreateProject());
    await act(async () => {
      expect(await result.current.run(mural(account.uid))).toBe(true);
    });
    const stored = await BackendConnection.db.query({ path: 'projects', where: { field: 'ongID', value: account.uid } });
    // The stored `id` field must equal the document's own id, and the one-element array shows that
    // a single project was written for this new account.
    expect(stored.docs.map((d) => d.data())).toEqual([expect.objectContaining({ id: stored.docs[0].id, title: 'Mural' })]);
  });
});
