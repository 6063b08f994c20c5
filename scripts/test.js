// The whole suite: type check, lint, unit/component/server tests, the browser journeys against a
// fresh web build, then the hosted half (contract, rules table, journeys) on the Firebase emulators.
const { spawnSync } = require('node:child_process');
const path = require('node:path');
const { ensureInstalled, buildWeb } = require('./common');
const { HOSTED_BUILD_ENV, canIsolate, execWithEmulators, whyNoEmulators } = require('./emulators/emulators');

const root = path.resolve(__dirname, '..');

function fail(label, status) {
  console.error(`\n${label} failed`);
  process.exit(status ?? 1);
}

function run(label, command, args, env = {}) {
  console.log(`\n== ${label}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) fail(label, result.status);
}

ensureInstalled();
const jest = path.join(root, 'node_modules', '.bin', 'jest');
run('type check', path.join(root, 'node_modules', '.bin', 'tsc'), ['--noEmit', '-p', '.']);
run('lint', 'npm', ['run', '--silent', 'lint']);

const HOSTED_TESTS = require('./emulators/hostedTests');
const missing = whyNoEmulators();
// Where the emulators can run, the hosted files run once, on them, below; elsewhere they say SKIPPED here.
run('unit, component and server tests', jest, ['--selectProjects', 'app', 'server'], {
  TZ: process.env.TZ ?? 'UTC',
  ...(missing ? {} : { TIRU_HOSTED_TESTS_LATER: '1' }),
});
buildWeb();
run('browser journeys', jest, ['--selectProjects', 'e2e', '--maxWorkers=3']);
run('web builds of each mode kept apart', jest, ['--selectProjects', 'builds']);

if (missing) {
  console.log(`\nSKIPPED: hosted half (backend contract, access rules table, browser journeys): ${missing}.`);
} else {
  const hostedDir = path.join(root, 'dist-hosted');
  buildWeb(HOSTED_BUILD_ENV, hostedDir);
  const isolated = canIsolate();
  console.log(`\n== hosted half: the Firebase emulators${isolated ? ', in a network namespace with loopback only' : ''}`);
  const quoted = (words) => words.map((word) => `'${word}'`).join(' ');
  const status = execWithEmulators(
    `${quoted([jest, ...HOSTED_TESTS, '--selectProjects', 'server'])} && ${quoted([jest, '--selectProjects', 'e2e-hosted'])}`,
    { isolated, env: { TIRU_HOSTED_WEB_DIR: hostedDir } },
  );
  if (status !== 0) fail('hosted half', status);
}
