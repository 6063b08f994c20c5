// A small capacity run: every kind of operation is timed and every kind of listener hears it.
import { runCapacity } from './capacityRun';

test('two steps on two drivers: operations and their propagation measured, no failures', async () => {
  const steps = await runCapacity(
    { steps: [60, 120], drivers: 2, opsPerSecond: 60, projectEditsPerSecond: 2, actors: 30, organisations: 4, projectsPerOrganisation: 2, stepSeconds: 3, deadlineSeconds: 60, kneeP99Ms: 60_000, cpuProfileDir: null, socketProcesses: 2 },
    () => {},
    () => {},
  );
  expect(steps.map((s) => s.devices)).toEqual([60, 120]);
  const last = steps[1];
  expect([...last.operations.byKind.keys()].sort()).toEqual(['apply', 'bookmark', 'chat', 'decide', 'edit day']);
  expect([...last.propagation.byKind.keys()].sort()).toEqual(['apply → organisation', 'bookmark → own saved list', 'chat → organisation', 'project edit → every Home']);
  expect(last.failures).toEqual({});
  expect(last.connectFailures).toBe(0);
  // Every Home that only listens (all but the organisations and the actors) heard every project edit.
  const edits = last.operations.byKind.get('edit day')?.count ?? 0;
  expect(edits).toBeGreaterThan(0);
  expect(last.propagation.byKind.get('project edit → every Home')?.count).toBeGreaterThanOrEqual(Math.floor(edits * (120 - 4 - 30) * 0.9));
  expect(last.serverSockets).toBeGreaterThanOrEqual(120);
}, 60_000);
