// Web builds made one after another on one machine: each bundle carries its own settings, whatever
// the bundler's shared transform cache holds from the builds before it.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildWeb } from './common';

type Mode = 'local' | 'firebase';

const BUILD_ENV: Record<Mode, Record<string, string>> = {
  local: { EXPO_PUBLIC_BACKEND: 'local' },
  firebase: {
    EXPO_PUBLIC_BACKEND: 'firebase',
    EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-key',
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'demo-tiru',
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: 'demo-tiru.firebaseapp.com',
    EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: 'demo-tiru.appspot.com',
  },
};

interface BundleMarks {
  /** Every value inlined into the settings' `backend` field. */
  backend: string[];
  /** The text of the adapter's stand-in, which local builds ship instead of the SDK. */
  stubMessage: boolean;
  /** The hosted SDK's default database host. */
  firebaseSdk: boolean;
  /** The project id inlined from the firebase settings. */
  projectId: boolean;
}

const EXPECTED: Record<Mode, BundleMarks> = {
  local: { backend: ['local'], stubMessage: true, firebaseSdk: false, projectId: false },
  firebase: { backend: ['firebase'], stubMessage: false, firebaseSdk: true, projectId: true },
};

function marksOf(outDir: string): BundleMarks {
  const jsDir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const js = readdirSync(jsDir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(path.join(jsDir, name), 'utf8'))
    .join('\n');
  return {
    backend: [...new Set([...js.matchAll(/\bbackend:(['"])(\w+)\1/g)].map((m) => m[2]))].sort(),
    stubMessage: js.includes('This build was made for the local backend'),
    firebaseSdk: js.includes('firestore.googleapis.com'),
    projectId: js.includes('demo-tiru'),
  };
}

let workDir = '';

beforeAll(() => {
  workDir = mkdtempSync(path.join(os.tmpdir(), 'tiru-build-modes-'));
});

afterAll(() => {
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

test('local, firebase and local again, built in sequence, each ship their own mode', () => {
  const sequence: Mode[] = ['local', 'firebase', 'local'];
  const seen = sequence.map((mode, i) => {
    const outDir = path.join(workDir, `${i + 1}-${mode}`);
    buildWeb(BUILD_ENV[mode], outDir);
    return { build: `${i + 1} ${mode}`, marks: marksOf(outDir) };
  });
  expect(seen).toEqual(sequence.map((mode, i) => ({ build: `${i + 1} ${mode}`, marks: EXPECTED[mode] })));
}, 300000);
