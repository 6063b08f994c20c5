// The whole suite: type check, lint, unit/component/server tests, then the browser journeys
// against a fresh web build.
const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { ensureInstalled, buildWeb } = require('./common');

const root = path.resolve(__dirname, '..');

function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(result.status ?? 1);
  }
}

ensureInstalled();
const jest = path.join(root, 'node_modules', '.bin', 'jest');
run('type check', path.join(root, 'node_modules', '.bin', 'tsc'), ['--noEmit', '-p', '.']);
run('lint', 'npm', ['run', '--silent', 'lint']);
run('unit, component and server tests', jest, ['--selectProjects', 'app', 'server'], { TZ: process.env.TZ ?? 'UTC' });
buildWeb();
run('browser journeys', jest, ['--selectProjects', 'e2e', '--maxWorkers=3']);
