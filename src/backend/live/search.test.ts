// One search's pages over a scripted backend: batches are read until a page of results fills,
// a failure stops where it was and resumes from there, and an empty answer tells whether any
// project exists at all.
import { ServiceError } from '../errors';
import type { ProjectRecord } from '../model';
import type { QueryCursor } from '../platform/types';
import { SearchRun, type SearchOperations } from './search';

const record = (id: string): ProjectRecord => ({ id, ongID: 'o', ongName: 'ONG', title: id, description: '', roles: [], objectiveTimeline: [], createdAt: null, updatedAt: null });

/** Batches of the given match counts, each of `read` documents; `fail` lists batch numbers that fail once. */
function scripted(matches: number[], options: { fail?: number[]; exists?: boolean } = {}) {
  const failing = new Set(options.fail ?? []);
  const calls: (QueryCursor | null)[] = [];
  const operations: SearchOperations = {
    async searchProjects(_query, after) {
      calls.push(after);
      const at = after ? Number(after.id) : 0;
      if (failing.delete(at)) throw new ServiceError('unavailable', 'No se pudo buscar proyectos.');
      const projects = Array.from({ length: matches[at] }, (_, i) => record(`b${at}-${i}`));
      return { projects, read: 10, next: at + 1 < matches.length ? { value: at, id: String(at + 1) } : null };
    },
    anyProjectExists: async () => options.exists ?? true,
  };
  return { operations, calls };
}

async function settle(run: SearchRun): Promise<void> {
  for (let i = 0; i < 50 && run.results.loading; i++) await new Promise((r) => setTimeout(r, 0));
}

it('reads batches until a page fills, telling after each one, and the next page from where it stopped', async () => {
  const { operations, calls } = scripted([0, 2, 1, 3, 0, 4]);
  const run = new SearchRun({ tools: [], text: 'x' }, operations, 3);
  const seen: number[] = [];
  run.subscribe(() => seen.push(run.results.scanned));
  run.more();
  await settle(run);
  expect(run.results.projects.map((p) => p.id)).toEqual(['b1-0', 'b1-1', 'b2-0']);
  expect(calls).toHaveLength(3);
  // A sign of life after every batch, before the page is full.
  expect(seen).toEqual([0, 10, 20, 30]);
  run.more();
  await settle(run);
  expect(run.results.projects).toHaveLength(6);
  expect(calls).toHaveLength(4);
  run.more();
  await settle(run);
  expect(run.results.projects).toHaveLength(10);
  expect(run.results).toMatchObject({ done: true, noProjects: false, loading: false });
  // Done: asking for more reads nothing.
  run.more();
  expect(calls).toHaveLength(6);
});

it('stops at a failure and resumes from the same place', async () => {
  const { operations, calls } = scripted([1, 1, 1], { fail: [1] });
  const run = new SearchRun({ tools: [], text: 'x' }, operations, 5);
  run.more();
  await settle(run);
  expect(run.results).toMatchObject({ loading: false, error: { code: 'unavailable' } });
  expect(run.results.projects).toHaveLength(1);
  run.more();
  await settle(run);
  expect(run.results).toMatchObject({ error: null, done: true });
  expect(run.results.projects.map((p) => p.id)).toEqual(['b0-0', 'b1-0', 'b2-0']);
  expect(calls.map((c) => c?.id ?? null)).toEqual([null, '1', '1', '2']);
});

it.each([
  [true, false],
  [false, true],
])('finding nothing, with projects existing %s, says none exist %s', async (exists, noProjects) => {
  const run = new SearchRun({ tools: [], text: 'x' }, scripted([0, 0], { exists }).operations);
  run.more();
  await settle(run);
  expect(run.results).toMatchObject({ projects: [], done: true, noProjects });
});

it('tells nothing once stopped', async () => {
  const run = new SearchRun({ tools: [], text: 'x' }, scripted([1, 1]).operations);
  const told = jest.fn();
  run.subscribe(told);
  run.more();
  run.stop();
  await new Promise((r) => setTimeout(r, 10));
  expect(told).toHaveBeenCalledTimes(1);
});
