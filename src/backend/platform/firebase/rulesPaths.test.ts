// The hosted rules name the places the app uses, and nothing else: a collection renamed in the
// code but not in firestore.rules would be refused in the hosted mode only, and a rule for a
// place the app never uses is a rule nobody tests.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { COLLECTIONS, paths } from '../../model';

const root = path.resolve(__dirname, '../../../..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

/** The full paths of the `match` blocks of a rules file, nested blocks joined, `{x}` as `*`. */
function matchPaths(rules: string, prefix: string): string[] {
  const text = rules.replace(/(^|\s)\/\/.*$/gm, '$1');
  const found: string[] = [];
  const open: (string | null)[] = [];
  for (const token of text.matchAll(/match\s+(\/(?:[^\s{}]|\{[^}\s]*\})*)\s*\{|\{|\}/g)) {
    if (token[0] === '}') open.pop();
    else if (token[0] === '{') open.push(null);
    else {
      open.push(token[1]);
      const full = open.filter((segment) => segment !== null).join('').replace(/\{[^}]*\}/g, '*');
      if (full.startsWith(prefix)) found.push(full.slice(prefix.length).replace(/^\//, ''));
    }
  }
  return found.filter((p) => p !== '');
}

/** The source of the modules that reach the backend on the app's behalf. */
function appBackendSource(): string {
  const dirs = ['src/backend/services', 'src/backend/stores', 'src/backend/live'];
  return dirs
    .flatMap((dir) => {
      try {
        return readdirSync(path.join(root, dir))
          .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f))
          .map((f) => read(path.join(dir, f)));
      } catch {
        return [];
      }
    })
    .join('\n');
}

// Each path helper with stand-in ids; `satisfies` makes a new helper show up here.
const HELPERS = {
  user: () => paths.user('u'),
  userPrivate: () => paths.userPrivate('u'),
  project: () => paths.project('p'),
  applications: () => paths.applications('p'),
  application: () => paths.application('p', 'u'),
  chat: () => paths.chat('p'),
  chatRead: () => paths.chatRead('p', 'u'),
  chatSummary: () => paths.chatSummary('p'),
  savedProjects: () => paths.savedProjects('u'),
  savedProject: () => paths.savedProject('u', 'p'),
} satisfies Record<keyof typeof paths, () => string>;

const isHelper = (name: string): name is keyof typeof HELPERS => name in HELPERS;
const isCollection = (name: string): name is keyof typeof COLLECTIONS => name in COLLECTIONS;

/** Document paths the app reads or writes, ids as `*` (a collection stands for its documents). */
function documentsTheAppUses(): string[] {
  const source = appBackendSource();
  const used = new Set<string>();
  for (const [, name] of source.matchAll(/\bpaths\.(\w+)\(/g)) {
    if (!isHelper(name)) throw new Error(`unknown path helper paths.${name}`);
    used.add(HELPERS[name]());
  }
  for (const [, name] of source.matchAll(/\bCOLLECTIONS\.(\w+)\b/g)) {
    if (!isCollection(name)) throw new Error(`unknown collection COLLECTIONS.${name}`);
    used.add(COLLECTIONS[name]);
  }
  return [...used].map((p) => {
    const segments = p.split('/');
    const doc = segments.length % 2 === 1 ? [...segments, '*'] : segments;
    return doc.map((s, i) => (i % 2 === 1 ? '*' : s)).join('/');
  });
}

const sorted = (list: Iterable<string>) => [...new Set(list)].sort();

describe('the paths of the hosted rules', () => {
  it('are exactly the documents the app reads and writes', () => {
    const used = documentsTheAppUses();
    // The services and stores must be found at all, or the comparison says nothing.
    expect(used.length).toBeGreaterThan(3);
    expect(sorted(matchPaths(read('firestore.rules'), '/databases/*/documents'))).toEqual(sorted(used));
  });

  it('are exactly the picture folders the app uploads to', () => {
    // The folders are the members of the services' one type for them.
    const declared = /\btype ImageFolder = ([^;]+);/.exec(appBackendSource())?.[1] ?? '';
    const folders = [...declared.matchAll(/'(\w+)'/g)].map((m) => `${m[1]}/*`);
    expect(folders.length).toBeGreaterThan(0);
    expect(sorted(matchPaths(read('storage.rules'), '/b/*/o'))).toEqual(sorted(folders));
  });
});
