// The Firebase emulators (Auth, Firestore, Storage) on this machine, for the hosted half of the
// tests and the hosted command. Nothing they do may leave the machine.
const { spawn, spawnSync } = require('node:child_process');
const { existsSync, mkdirSync, rmSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const root = path.resolve(__dirname, '..', '..');
const toolsDir = __dirname;
// One folder a run: runs in namespaces of their own may go on side by side.
const workDir = path.join(root, '.tmp', 'emulators', `run-${process.pid}`);
process.on('exit', () => rmSync(workDir, { recursive: true, force: true }));
const firebaseBin = path.join(toolsDir, 'node_modules', '.bin', 'firebase');

/** The project every emulated run uses: a "demo-" project needs no account and reaches no service. */
const PROJECT_ID = 'demo-tiru';
/** The settings of a web build made for these emulators (ports as in firebase.json). */
const HOSTED_BUILD_ENV = {
  EXPO_PUBLIC_BACKEND: 'firebase',
  EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-key',
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
  EXPO_PUBLIC_FIREBASE_EMULATOR_HOST: '127.0.0.1',
};

function commandExists(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

/** The Firestore emulator of the Google Cloud CLI's component, wherever the CLI is installed. */
function firestoreComponentJar() {
  if (process.env.TIRU_FIRESTORE_EMULATOR_JAR) return process.env.TIRU_FIRESTORE_EMULATOR_JAR;
  const roots = ['/usr/lib/google-cloud-sdk'];
  if (commandExists('gcloud')) {
    const found = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) roots.unshift(found.stdout.trim());
  }
  const jars = roots.map((dir) => path.join(dir, 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar'));
  return jars.find((jar) => existsSync(jar)) ?? null;
}

/** Why the emulators cannot run here, or null when they can. */
function whyNoEmulators() {
  const missing = ['java', 'javac', 'jar'].filter((tool) => !commandExists(tool));
  if (missing.length) return `no ${missing.join(', ')} (a Java 17 JDK)`;
  if (!firestoreComponentJar()) return "no Firestore emulator (the Google Cloud CLI's cloud-firestore-emulator component)";
  return null;
}

/** The pinned command-line tools, installed into their own folder the first time they are needed. */
function ensureEmulatorTools() {
  if (existsSync(firebaseBin)) return;
  console.log('Installing the Firebase emulator tools (first hosted run)...');
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], { cwd: toolsDir, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('installing the Firebase emulator tools failed');
}

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { encoding: 'utf8', ...options });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed: ${result.stderr || result.stdout}`);
}

/**
 * What the command-line tools need here, made at run time: a runnable jar around the component's
 * Firestore emulator (its own jar names no main class), the Storage rules stand-in, and a settings
 * folder of their own that says the daily message was fetched, so they never ask for it.
 */
function prepareRuntime() {
  mkdirSync(workDir, { recursive: true });
  const manifest = path.join(workDir, 'firestore-manifest.txt');
  writeFileSync(
    manifest,
    `Main-Class: com.google.cloud.datastore.emulator.firestore.CloudFirestore\nClass-Path: ${firestoreComponentJar()}\n`,
  );
  const firestoreJar = path.join(workDir, 'firestore-emulator.jar');
  run('jar', ['cfm', firestoreJar, manifest]);

  // The real Storage rules runtime where one is given; the stand-in otherwise.
  const realStorageRules = process.env.STORAGE_EMULATOR_BINARY_PATH;
  const storageJar = realStorageRules || path.join(workDir, 'storage-rules-stand-in.jar');
  if (!realStorageRules) {
    const classes = path.join(workDir, 'stand-in');
    run('javac', ['-d', classes, path.join(toolsDir, 'StorageRulesStandIn.java')]);
    run('jar', ['cfe', storageJar, 'StorageRulesStandIn', '-C', classes, '.']);
  }

  const configHome = path.join(workDir, 'config');
  mkdirSync(path.join(configHome, 'configstore'), { recursive: true });
  writeFileSync(
    path.join(configHome, 'configstore', 'firebase-tools.json'),
    JSON.stringify({ motd: { fetched: Date.now() }, usage: false }),
  );

  return {
    ...process.env,
    FIRESTORE_EMULATOR_BINARY_PATH: firestoreJar,
    STORAGE_EMULATOR_BINARY_PATH: storageJar,
    FIREBASE_EMULATORS_PATH: path.join(workDir, 'cache'),
    XDG_CONFIG_HOME: configHome,
    NO_UPDATE_NOTIFIER: '1',
    // Tells the tests when no storage.rules case can be decided here.
    ...(realStorageRules ? {} : { TIRU_STORAGE_RULES_STAND_IN: '1' }),
    // The tests read their project from it.
    GCLOUD_PROJECT: PROJECT_ID,
  };
}

/** `unshare` with a network namespace of its own; others than root need a user namespace too. */
const unshareArgs = () => (process.getuid?.() === 0 ? ['-n'] : ['-r', '-n']);

/** True where this process may make a network namespace with only loopback in it. */
function canIsolate() {
  if (process.platform !== 'linux' || !commandExists('unshare') || !commandExists('ip')) return false;
  return spawnSync('unshare', [...unshareArgs(), 'sh', '-c', 'ip link set lo up'], { stdio: 'ignore' }).status === 0;
}

/** `command` as a shell line, in a namespace whose only network is loopback when `isolated`. */
function shellLine(command, isolated) {
  if (!isolated) return ['sh', ['-c', command]];
  return ['unshare', [...unshareArgs(), 'sh', '-c', `ip link set lo up && ${command}`]];
}

const EMULATORS = ['--project', PROJECT_ID, '--only', 'auth,firestore,storage'];

const quote = (word) => `'${String(word).replace(/'/g, `'\\''`)}'`;

/**
 * `firebase emulators:exec` around `command` (a shell line): the emulators start, the command runs
 * with their addresses in its environment, and they stop when it ends. Returns the exit status.
 */
function execWithEmulators(command, { isolated = canIsolate(), env = {} } = {}) {
  ensureEmulatorTools();
  const runtimeEnv = prepareRuntime();
  const line = [firebaseBin, 'emulators:exec', ...EMULATORS, command]
    .map(quote)
    .join(' ');
  const [bin, args] = shellLine(line, isolated);
  const result = spawnSync(bin, args, { cwd: root, stdio: 'inherit', env: { ...runtimeEnv, ...env } });
  return result.status ?? 1;
}

/** The emulators kept running until they are stopped (the hosted command): their process. */
function startEmulators({ extraArgs = [] } = {}) {
  ensureEmulatorTools();
  const runtimeEnv = prepareRuntime();
  const child = spawn(firebaseBin, ['emulators:start', ...EMULATORS, ...extraArgs], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: runtimeEnv,
  });
  return child;
}

module.exports = { PROJECT_ID, HOSTED_BUILD_ENV, whyNoEmulators, canIsolate, execWithEmulators, startEmulators, ensureEmulatorTools };
