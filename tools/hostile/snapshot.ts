// The whole stored state, so that any change the corpus caused shows: every table of the
// SQLite file, the stored pictures and the outbox by content, and what the API answers
// its owners for every seeded document and collection.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Person, Seeded } from './seed';

export type Snapshot = Record<string, string>;

const hash = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

function folder(dir: string, skip: string[] = []): string {
  if (!existsSync(dir)) return '(none)';
  return readdirSync(dir)
    .filter((name) => !skip.includes(name))
    .sort()
    .map((name) => `${name}:${hash(readFileSync(path.join(dir, name)))}`)
    .join('\n');
}

/** The data folder as stored. Sessions count only while live: the server may tidy away dead ones. */
export function storedState(dataDir: string): Snapshot {
  const db = new Database(path.join(dataDir, 'tiru.sqlite'), { readonly: true });
  try {
    const dump = (sql: string, ...params: unknown[]) => JSON.stringify(db.prepare(sql).all(...params));
    return {
      accounts: dump('SELECT * FROM accounts ORDER BY uid'),
      documents: dump('SELECT * FROM documents ORDER BY path'),
      files: dump('SELECT * FROM files ORDER BY path'),
      reset_tokens: dump('SELECT * FROM reset_tokens ORDER BY token_hash'),
      live_sessions: dump('SELECT * FROM sessions WHERE expires_at > ? ORDER BY token_hash', Date.now()),
      stored_pictures: folder(path.join(dataDir, 'files'), ['incoming']),
      outbox: folder(path.join(dataDir, 'outbox')),
    };
  } finally {
    db.close();
  }
}

async function post(url: string, route: string, body: unknown, who: Person): Promise<string> {
  const res = await fetch(`${url}/api/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${who.token}` },
    body: JSON.stringify(body),
  });
  return `${res.status} ${await res.text()}`;
}

/** Every seeded document and collection as read through the API by the people who may read them. */
export async function apiView(seeded: Seeded): Promise<Snapshot> {
  const { url, ong1, vol1, vol2, projects } = seeded;
  const view: Snapshot = {};
  for (const docPath of seeded.docPaths) {
    const reader = docPath.startsWith('Voluntarios/') || docPath.includes('/chatReads/')
      ? [ong1, vol1, vol2].find((p) => docPath.includes(p.uid)) ?? ong1
      : ong1;
    view[`get ${docPath}`] = await post(url, 'db/get', { path: docPath }, reader);
  }
  const collections = ['Users', 'projects', ...Object.values(projects).flatMap((id) => [`projects/${id}/applications`, `projects/${id}/chat`])];
  for (const collection of collections) view[`query ${collection}`] = await post(url, 'db/query', { path: collection }, ong1);
  for (const p of [vol1, vol2]) view[`saved ${p.email}`] = await post(url, 'db/query', { path: `Voluntarios/${p.uid}/savedProjects` }, p);
  for (const p of [vol1, ong1]) {
    view[`read marker ${p.email}`] = await post(url, 'db/query', { path: `projects/${projects.p1}/chatReads`, idIn: [p.uid] }, p);
  }
  view['picture address'] = await post(url, 'files/url', { path: seeded.file.path }, vol2);
  const picture = await fetch(`${url}/files/${seeded.file.key}?token=${seeded.file.token}`);
  view['picture bytes'] = `${picture.status} ${hash(Buffer.from(await picture.arrayBuffer()))}`;
  return view;
}

/** The names of the parts that differ, with a short excerpt of each. */
export function differences(before: Snapshot, after: Snapshot): string[] {
  const keys = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return keys
    .filter((key) => before[key] !== after[key])
    .map((key) => `${key}: before ${(before[key] ?? '(missing)').slice(0, 200)} | after ${(after[key] ?? '(missing)').slice(0, 200)}`);
}
