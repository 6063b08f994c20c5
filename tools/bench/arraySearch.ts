// Search's query straight on the store, at a given number of projects: a word one old project
// holds, a common word, a tool, any of three tools, each first page and a later one; then what a
// commit costs beside limited listeners on such queries, and what the index costs on disk and to
// fill. `npx tsx tools/bench/arraySearch.ts [projects]` (default 100000).
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { migrateArrayTerms } from '../../server/documents/arrayTermsMigration';
import { DocumentStore, parseQuery, type DocEntry } from '../../server/documents/documentStore';
import type { DocData } from '../../server/documents/values';
import { ListenerHub, type ListenerSink } from '../../server/live/listenerHub';
import { readResourceLimits } from '../../server/resourceLimits';
import { openDatabase } from '../../server/storage/database';
import { searchFields } from '../../src/backend/searchTokens';
import { timelineFor } from '../load/actors';
import { HIDDEN_WORD, projectText, projectTitle, TOOLS } from './scaleSeed';

const BATCH = 500;
const RUNS = 20;
const LISTENERS = 1000;

/**
 * Ten thousand projects share a name: 9999 still gives 1, 10000 gives 2.
 */
const ongNameOf = (n: number) => `ONG Escala ${Math.floor(n / 10_000) + 1}`;

/**
 * `createdAt` grows by one second with `n`, so the highest number is the newest project and the
 * newest-first queries return them in falling order of `n`. The search fields are computed from
 * the same text that is stored.
 */
function project(n: number): DocData {
  const text = projectText(ongNameOf(n), n, projectTitle(n));
  const createdAt = { __timestamp__: { seconds: 1_700_000_000 + n, nanoseconds: 0 } };
  return { ...text, id: `escala-${n}`, ongID: 'ong', objectiveTimeline: timelineFor(n).map((day) => ({ ...day })), createdAt, updatedAt: null, ...searchFields(text) };
}

/** Project `n` under another title, as an edit writes it: its search fields follow. */
function retitled(n: number, title: string): DocData {
  // The new text and search fields are spread last so they replace those of the old title; id and
  // `createdAt` stay, which keeps the project at its place in the order.
  const text = projectText(ongNameOf(n), n, title);
  return { ...project(n), ...text, ...searchFields(text) };
}

/**
 * Sorts a copy, leaving the caller's list as it was. For an even count it takes the upper of the
 * two middle values: with 20 runs, the eleventh smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (value: number) => `${value.toFixed(2)} ms`;

/**
 * `work` must be synchronous, since nothing here awaits it. It runs 20 times for real, so a commit
 * timed this way changes the store 20 times.
 */
function timedMedian(work: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    work();
    times.push(performance.now() - started);
  }
  return median(times);
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 100_000);
  const dir = mkdtempSync(path.join(tmpdir(), 'tiru-array-search-'));
  const db = openDatabase(dir, 'NORMAL');
  const store = new DocumentStore(db);
  const versions = new Map<string, number>();
  // Hands the store the version last written and the data now stored, as read from the table. The
  // count in `versions` goes up with each write, deletions included, so a project deleted and
  // written again carries on from its last number. All writes to these projects must therefore go
  // through here. Null data deletes.
  const write = (id: string, data: DocData | null): ReturnType<DocumentStore['writeAsServer']> => {
    const version = versions.get(id) ?? 0;
    versions.set(id, version + 1);
    const row = db.prepare('SELECT data FROM documents WHERE parent = ? AND id = ?').get('projects', id) as { data: string | null } | undefined;
    return store.writeAsServer({ path: `projects/${id}`, parent: 'projects', id }, version, row?.data ? (JSON.parse(row.data) as DocData) : null, data);
  };
  try {
    let started = performance.now();
    for (let from = 0; from < count; from += BATCH) {
      // Writes are grouped by 500, and the inner bound cuts the last group short: 1200 projects go
      // in as 500, 500 and 200.
      store.together(() => {
        for (let n = from; n < Math.min(count, from + BATCH); n++) write(`escala-${n}`, project(n));
      });
    }
    const seeded = performance.now() - started;
    // `seeded` is in milliseconds, hence the factor 1000 for microseconds: 20000 ms over 100000
    // projects is 200 µs each.
    console.log(`${count} projects written through the store in ${(seeded / 1000).toFixed(1)} s (${((seeded * 1000) / count).toFixed(0)} µs each, index kept by the triggers)`);

    const newest = { field: 'createdAt', direction: 'desc' };
    // A later page starts after the last entry of the one before, given by its order value and its
    // id.
    const page = (where: object, after?: DocEntry) =>
      parseQuery({ path: 'projects', where, orderBy: newest, limit: 60, ...(after ? { startAfter: { value: after.order ?? null, id: after.id } } : {}) });
    const cases: [string, object][] = [
      [`"${HIDDEN_WORD}" (one old project)`, { field: 'searchTokens', op: 'array-contains', value: HIDDEN_WORD }],
      ['"huerto" (the same one)', { field: 'searchTokens', op: 'array-contains', value: 'huerto' }],
      ['"sevilla" (one in seven)', { field: 'searchTokens', op: 'array-contains', value: 'sevilla' }],
      ['"vecinos" (every one)', { field: 'searchTokens', op: 'array-contains', value: 'vecinos' }],
      ['tool "SEO"', { field: 'searchTools', op: 'array-contains', value: 'SEO' }],
      ['any of three tools', { field: 'searchTools', op: 'array-contains-any', value: ['SEO', 'Diseño', 'Vigo'] }],
    ];
    console.log('query (60 a page, newest first): first page, third page; median of 20');
    for (const [name, where] of cases) {
      const first = store.run(page(where), 1e8);
      const second = first.length === 60 ? store.run(page(where, first.at(-1)), 1e8) : [];
      // `third` is a parsed query, not yet run. A page with fewer than 60 entries is the last, so
      // a search that finds one project has no third page and its column stays empty.
      const third = second.length === 60 ? page(where, second.at(-1)) : null;
      const firstTime = timedMedian(() => store.run(page(where), 1e8));
      const thirdTime = third ? timedMedian(() => store.run(third, 1e8)) : null;
      console.log(`  ${name.padEnd(30)} ${String(first.length).padStart(3)} found  ${ms(firstTime).padStart(10)}  ${thirdTime === null ? '' : ms(thirdTime)}`);
    }

    // Commits beside limited listeners: each on a word, a tool or any of tools, newest first.
    const hub = new ListenerHub(store, { ...readResourceLimits(process.env), listeners: 1e6, listenersPerAccount: 1e6, listenersPerClient: 1e6, queryGroups: 1e6, listenBytes: 1e12, listenBytesPerAccount: 1e12, listenBytesPerClient: 1e12 });
    // Drops whatever the hub sends, so the timings hold the hub's work and no delivery to a
    // client.
    const sink: ListenerSink = { address: '127.0.0.1', send: () => {}, forget: () => {} };
    const words = ['sevilla', 'vecinos', 'semana', 'jornada', HIDDEN_WORD, 'huerto'];
    started = performance.now();
    // The listeners take turns by `i % 3`: a search word, one tool, either of two neighbouring
    // tools. Their limits run from 20 to 59, so windows of many sizes are open at once.
    for (let i = 0; i < LISTENERS; i++) {
      const where =
        i % 3 === 0
          ? { field: 'searchTokens', op: 'array-contains', value: i < 6 ? words[i] : `palabra${i}` }
          : i % 3 === 1
            ? { field: 'searchTools', op: 'array-contains', value: TOOLS[i % TOOLS.length] }
            : { field: 'searchTools', op: 'array-contains-any', value: [TOOLS[i % TOOLS.length], TOOLS[(i + 1) % TOOLS.length]] };
      // Change frames, as the app's lists take them: a commit costs the hub the changed rows only.
      hub.listenQuery(sink, i, 'u', parseQuery({ path: 'projects', where, orderBy: newest, limit: 20 + (i % 40) }), true);
    }
    console.log(`${LISTENERS} limited listeners opened in ${((performance.now() - started) / 1000).toFixed(2)} s`);
    const newestId = `escala-${count - 1}`;
    // Starts just past the last seeded number. The counter is shared by both lists of commits
    // below, so a new project never takes an id already used, and each edit or new title differs
    // from the one before.
    let n = count;
    // The same four edits, built around whichever way of committing is passed in. The last one
    // makes two commits in each timed run, so its figure covers both the deletion and the rewrite.
    const commits = (commit: (id: string, data: DocData | null) => void): [string, () => void][] => [
      ['a new project (enters many windows)', () => commit(`escala-${n}`, project(n++))],
      ['the newest project, a day edited', () => commit(newestId, { ...project(count - 1), objectiveTimeline: timelineFor(n++).map((day) => ({ ...day })) })],
      ['the newest project retitled (a few words change)', () => commit(newestId, retitled(count - 1, `Proyecto ${n++} renovado`))],
      ['the newest project deleted and written again', () => (commit(newestId, null), commit(newestId, project(count - 1)))],
    ];
    const alone = commits((id, data) => store.together(() => void write(id, data)));
    // The hub gets the result of the write inside the same `together` call, so the second column
    // is the first one's work plus `publish`.
    const beside = commits((id, data) => store.together(() => hub.publish([write(id, data)])));
    console.log('commit of one project: the store alone, and beside them with publish; median of 20');
    for (let i = 0; i < alone.length; i++) {
      console.log(`  ${alone[i][0].padEnd(46)} ${ms(timedMedian(alone[i][1])).padStart(10)} ${ms(timedMedian(beside[i][1])).padStart(10)}`);
    }

    // Measured before the index is emptied below, so the size includes it.
    const size = statSync(path.join(dir, 'tiru.sqlite')).size;
    const rows = Number(db.prepare('SELECT count(*) FROM document_terms').pluck().get());
    console.log(`database ${(size / 2 ** 20).toFixed(0)} MiB; index ${rows} rows`);
    // Both index tables are emptied while the documents stay, so the migration has the whole index
    // to build and its time is that of a full fill.
    db.exec('DELETE FROM document_term_indexes');
    db.exec('DELETE FROM document_terms');
    started = performance.now();
    migrateArrayTerms(db);
    console.log(`filling the index of a folder from before it: ${((performance.now() - started) / 1000).toFixed(1)} s`);
    db.close();
  } finally {
    // Runs after a failure too, so a stopped run leaves no seeded database behind in the temporary
    // folder.
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  // By now the `finally` in `main` has removed the folder; exiting inside `main` would have
  // skipped it.
  process.exit(1);
});
