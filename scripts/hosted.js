// `npm run hosted`: the app in firebase mode against the Firebase emulators on this machine. It
// starts the emulators, builds the web app for them, serves it and prints the address to open.
// `npm run hosted -- --keep` keeps the emulators' data in data-hosted/ between runs.
const { spawn } = require('node:child_process');
const { existsSync } = require('node:fs');
const path = require('node:path');
const { root, ensureInstalled, buildWeb } = require('./common');
const { HOSTED_BUILD_ENV, startEmulators, whyNoEmulators } = require('./emulators/emulators');

const missing = whyNoEmulators();
if (missing) {
  console.error(`The Firebase emulators cannot run here: ${missing}.`);
  process.exit(1);
}

const keep = process.argv.includes('--keep');
const dataDir = path.join(root, 'data-hosted');
const port = process.env.TIRU_HOSTED_PORT || '8081';
const webDir = path.join(root, 'dist-hosted');

ensureInstalled();
buildWeb(HOSTED_BUILD_ENV, webDir);

const keepArgs = keep ? [...(existsSync(dataDir) ? ['--import', dataDir] : []), '--export-on-exit', dataDir] : [];
const emulators = startEmulators({ extraArgs: keepArgs });
let web = null;

emulators.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (web || !/All emulators ready/.test(chunk.toString())) return;
  web = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'web', 'staticServer.ts'), webDir, port], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  web.stdout.once('data', (line) => {
    console.log(`\nTiru (hosted mode, on the Firebase emulators) is running. Open ${line.toString().trim()} in a browser.`);
    console.log(keep ? `The emulators' data is kept in ${dataDir}.` : 'The data goes when it stops (keep it with: npm run hosted -- --keep).');
    console.log('(Stop with Ctrl+C.)');
  });
});

emulators.on('exit', (code) => {
  web?.kill();
  process.exit(code ?? 0);
});

// The emulators write their data out on the way down; let them finish.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    web?.kill();
    emulators.kill('SIGINT');
  });
}
