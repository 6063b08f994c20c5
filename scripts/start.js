// `npm start`: install what is missing, build the web app, start the local backend
// (which also serves the web app) and print the one address to open.
// `npm start -- --demo` (or `npm run demo`) first fills an empty data folder with sample data.
const { spawn, spawnSync } = require('node:child_process');
const path = require('node:path');
const { root, ensureInstalled, buildWeb } = require('./common');

const { existsSync, readdirSync } = require('node:fs');

const demo = process.argv.includes('--demo');
const dataDir = path.resolve(root, process.env.TIRU_DATA_DIR || 'data');
const dataIsEmpty = !existsSync(dataDir) || readdirSync(dataDir).length === 0;
if (demo && !dataIsEmpty) {
  console.log(`The data folder ${dataDir} is not empty: the demo data is written only into an empty one.`);
}

ensureInstalled();
buildWeb();

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: process.env,
});

let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const match = /listening on (http:\/\/[^\s]+)/.exec(chunk.toString());
  if (!match || announced) return;
  announced = true;
  const url = match[1];
  if (demo && dataIsEmpty) {
    const seeded = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'scripts', 'demo.ts'), url], {
      cwd: root,
      stdio: 'inherit',
    });
    if (seeded.status !== 0) console.error('The demo data could not be written.');
  }
  console.log(`\nTiru is running. Open ${url} in a browser.\n(Stop with Ctrl+C.)`);
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill('SIGTERM'));
}
server.on('exit', (code) => process.exit(code ?? 0));
