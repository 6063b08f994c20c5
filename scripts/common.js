// Shared by the start and test entry points.
const { spawnSync } = require('node:child_process');
const { existsSync } = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..');

// The tools the entry points run; one missing means an install older than package.json.
const TOOLS = ['expo', 'eslint'];

/** A fresh clone has no node_modules: install them once. */
function ensureInstalled() {
  if (TOOLS.every((tool) => existsSync(path.join(root, 'node_modules', '.bin', tool)))) return;
  console.log('Installing dependencies (first run)...');
  const result = spawnSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function runTs(script, args) {
  const result = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', script), ...args], {
    cwd: root,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error(`${script} failed`);
    process.exit(result.status ?? 1);
  }
}

/** Icon fonts cut to the names the code uses; the web build and the phone bundler both read them. */
function buildIcons() {
  runTs('buildIcons.ts', []);
}

/** Builds the web app into outDir (dist/ by default) without reaching the network, with its compressed twins. */
function buildWeb(extraEnv = {}, outDir = path.join(root, 'dist')) {
  buildIcons();
  console.log('\n== building the web app');
  const result = spawnSync(path.join(root, 'node_modules', '.bin', 'expo'), ['export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...extraEnv },
  });
  if (result.status !== 0) {
    console.error('web build failed');
    process.exit(result.status ?? 1);
  }
  runTs('compressWeb.ts', [outDir]);
}

module.exports = { root, ensureInstalled, buildIcons, buildWeb };
