// `npm run phone`: the local backend on this machine's network address, and the Expo
// dev server for a phone with Expo Go on the same network, pointed at that backend.
const { spawn } = require('node:child_process');
const os = require('node:os');
const path = require('node:path');
const { root, ensureInstalled, buildIcons } = require('./common');

function lanAddress() {
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return '127.0.0.1';
}

ensureInstalled();
buildIcons();
const host = process.env.TIRU_LAN_HOST || lanAddress();
const port = process.env.PORT || '8080';
const backendUrl = `http://${host}:${port}`;

const server = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, HOST: '0.0.0.0', PORT: port, TIRU_PUBLIC_URL: backendUrl },
});
const expo = spawn(path.join(root, 'node_modules', '.bin', 'expo'), ['start', '--lan'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, EXPO_PUBLIC_BACKEND_URL: backendUrl },
});
console.log(`Backend for the phone: ${backendUrl}`);

const stop = () => {
  server.kill('SIGTERM');
  expo.kill('SIGTERM');
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
expo.on('exit', stop);
