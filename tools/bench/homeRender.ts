// Home's first render with 1,000 projects against 10, and the listeners it holds open.
// Rendering needs the jest-expo environment, so the measurement runs as a jest file.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Benchmark } from './lib/benchmark';

/**
 * Runs the Home measurement in a separate jest process and turns its JSON result into printable
 * lines. The child learns where to write from HOME_RENDER_OUT, which points into a fresh temporary
 * folder. That file is read only after jest has exited with success, and the folder is removed
 * whether or not the run succeeded.
 */
const root = path.resolve(__dirname, '../..');

interface JestConfigModule {
  default: { projects: Record<string, unknown>[] };
}

interface Measure {
  count: number;
  medianMs: number;
  listeners: number;
}

export const homeRender: Benchmark = {
  name: 'Home first render, 1,000 projects against 10 (React profiler time, listeners open)',
  async run() {
    const jestConfig = (await import(pathToFileURL(path.join(root, 'jest.config.js')).href)) as JestConfigModule;
    // Depends on the order in jest.config.js: the first project must be the one that can render
    // the app.
    const appProject = jestConfig.default.projects[0];
    // Keeps that project's settings but narrows testMatch, so jest runs this one file.
    const config = { ...appProject, rootDir: root, testMatch: ['<rootDir>/tools/bench/homeRender.bench.tsx'] };
    const dir = mkdtempSync(path.join(tmpdir(), 'tiru-bench-'));
    const out = path.join(dir, 'home.json');
    try {
      const run = spawnSync(path.join(root, 'node_modules', '.bin', 'jest'), ['--config', JSON.stringify(config)], {
        cwd: root,
        env: { ...process.env, HOME_RENDER_OUT: out },
        encoding: 'utf8',
      });
      // A null status, from a child that was killed or could not start, also counts as failure.
      if (run.status !== 0) throw new Error(`home render benchmark failed:\n${run.stdout}\n${run.stderr}`);
      const { small, large } = JSON.parse(readFileSync(out, 'utf8')) as { small: Measure; large: Measure };
      return [
        `${small.count} projects: ${small.medianMs.toFixed(1)} ms render, ${small.listeners} listeners open`,
        `${large.count} projects: ${large.medianMs.toFixed(1)} ms render, ${large.listeners} listeners open`,
        `ratio ${(large.medianMs / small.medianMs).toFixed(2)}× for 100× the projects; listeners ${
          large.listeners === small.listeners ? 'unchanged' : 'GREW'
        }`,
      ];
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
};
