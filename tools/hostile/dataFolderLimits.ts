// What the server keeps on disk: a data folder, its database, outbox and backups for their owner
// only, and a backup whose picture key was tampered with into a path, which the restore refuses
// without writing anything outside the folder it restores into.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { cpSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DATABASE_FILE, FILES_FOLDER } from '../../server/storage/dataFolder';
import type { ServerProcess } from '../shared/serverProcess';
import { newAddress, post, signUp, Tally } from './attackClient';
import type { FloodResult } from './flood';

const root = path.resolve(__dirname, '../..');
const COMMAND_TIMEOUT_MS = 60_000;
const TAMPERED_KEY = '../../payload';

interface Run {
  code: number | null;
  output: string;
}

/** One of the server's commands (`npm run backup`, `npm run restore`) on `dataDir`. */
function runCommand(script: string, args: string[], dataDir: string): Promise<Run> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server', 'backup', script), ...args], {
      cwd: root,
      env: { ...process.env, TIRU_DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const timer = setTimeout(() => child.kill('SIGKILL'), COMMAND_TIMEOUT_MS);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, output: output.trim() });
    });
  });
}

/** Everything under `folder` (itself included) that is not 0700 for a folder or 0600 for a file. */
function looseModes(folder: string): string[] {
  const loose: string[] = [];
  const visit = (target: string) => {
    const stat = lstatSync(target);
    const mode = stat.mode & 0o777;
    const name = path.relative(folder, target) || '.';
    if (stat.isDirectory()) {
      if (mode !== 0o700) loose.push(`${name}/ ${mode.toString(8)}`);
      for (const entry of readdirSync(target)) visit(path.join(target, entry));
    } else if (stat.isFile() && mode !== 0o600) {
      loose.push(`${name} ${mode.toString(8)}`);
    }
  };
  visit(folder);
  return loose;
}

const countAll = (folder: string) => readdirSync(folder, { recursive: true }).length;

/** Points one stored picture of the backup's database at `key`; gives back how many rows changed. */
function tamper(backup: string, key: string): number {
  const db = new Database(path.join(backup, DATABASE_FILE));
  try {
    return db.prepare('UPDATE files SET storage_key = ? WHERE rowid = (SELECT MIN(rowid) FROM files)').run(key).changes;
  } finally {
    db.close();
  }
}

/** `server` has pictures stored; its folder was made open to all before it started. */
export async function dataFolderLimits(server: ServerProcess): Promise<FloodResult[]> {
  const modes = new Tally('server limits: modes of the data folder and backups');
  const restore = new Tally('server limits: a backup with a tampered picture key');
  const work = mkdtempSync(path.join(tmpdir(), 'tiru-hostile-backup-'));
  try {
    // A reset mail fills the outbox, which holds reset links.
    const someone = await signUp(server.url, 'buzon', newAddress());
    const mailed = await post(server.url, 'auth/sendPasswordReset', { email: someone.email }, undefined, newAddress());
    modes.bound(`the reset mail was refused: ${mailed.status}`, mailed.status === 200);
    const data = looseModes(server.dataDir);
    modes.bound(`open to others in the data folder: ${data.join(', ')}`, data.length === 0);
    modes.bound('no outbox was written', existsSync(path.join(server.dataDir, 'outbox')));

    const backups = path.join(work, 'backups');
    const made = await runCommand('backupCommand.ts', [backups], server.dataDir);
    const [name] = existsSync(backups) ? readdirSync(backups) : [];
    modes.bound(`the backup failed (${made.code}): ${made.output.slice(0, 200)}`, made.code === 0 && name !== undefined);
    if (name === undefined) return [modes.result(), restore.result()];
    const backup = path.join(backups, name);
    const kept = looseModes(backups);
    modes.bound(`open to others in the backups: ${kept.join(', ')}`, kept.length === 0);
    modes.figures.push(`${countAll(server.dataDir)} entries in a data folder made 755 beforehand, ${data.length} open to others; ${countAll(backups)} in a backup, ${kept.length} open to others`);

    // The tampered copy names its picture by a path that would climb out of the restored folder.
    const tampered = path.join(work, 'tampered');
    cpSync(backup, tampered, { recursive: true });
    const changed = tamper(tampered, TAMPERED_KEY);
    const payload = path.resolve(tampered, FILES_FOLDER, TAMPERED_KEY);
    writeFileSync(payload, 'not a picture');
    const into = path.join(work, 'restore');
    mkdirSync(into);
    const target = path.join(into, 'data');
    const refused = await runCommand('restoreCommand.ts', [tampered], target);
    const escaped = path.resolve(target, FILES_FOLDER, TAMPERED_KEY);
    const left = readdirSync(into);
    restore.bound('no picture row to tamper with', changed === 1);
    restore.bound(`the tampered backup was restored (${refused.code}): ${refused.output.slice(0, 200)}`, refused.code !== 0 && /not a key of the file store/.test(refused.output));
    restore.bound(`the restore wrote ${escaped} outside its folder`, !existsSync(escaped));
    restore.bound(`the refused restore left ${left.join(', ')} behind`, left.length === 0 || (left.length === 1 && left[0] === 'data' && readdirSync(target).length === 0));

    const clean = path.join(work, 'clean');
    const restored = await runCommand('restoreCommand.ts', [backup], clean);
    const restoredModes = existsSync(clean) ? looseModes(clean) : ['(nothing restored)'];
    restore.bound(`the untouched backup was not restored (${restored.code}): ${restored.output.slice(0, 200)}`, restored.code === 0);
    modes.bound(`open to others in a restored folder: ${restoredModes.join(', ')}`, restoredModes.length === 0);
    restore.figures.push(
      `a backup naming its picture "${TAMPERED_KEY}": restore exited ${refused.code}, wrote nothing outside (${left.length} entries left beside the target); the untouched backup restored (${restored.code})`,
    );
    return [modes.result(), restore.result()];
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
