// `npm run backup -- <folder>`: a consistent copy of the data folder (TIRU_DATA_DIR) into a new
// dated folder inside <folder>, while the server on it keeps serving.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { readConfig } from '../config';
import { DATABASE_FILE } from '../storage/dataFolder';
import { keepToOwner } from '../storage/ownerOnly';
import { keepBackupsToOwner } from './backupFolder';
import { describeBackup } from './periodicBackups';
import { ONE_STEP, writeBackup } from './writeBackup';

async function main(): Promise<void> {
  const [root] = process.argv.slice(2);
  if (!root) throw new Error('Usage: npm run backup -- <folder>   (the data folder is TIRU_DATA_DIR, default ./data)');
  const { dataDir } = readConfig();
  const databaseFile = path.join(dataDir, DATABASE_FILE);
  if (!existsSync(databaseFile)) throw new Error(`${dataDir} holds no Tiru database.`);
  // Folders an older version left open to all are narrowed before anything is copied out of them.
  keepToOwner(dataDir);
  await keepBackupsToOwner(path.resolve(root));
  // A connection of our own beside the server's: WAL lets it read a snapshot while the server writes.
  const db = new Database(databaseFile, { fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  try {
    const started = performance.now();
    const saved = await writeBackup(db, dataDir, path.resolve(root), ONE_STEP);
    console.log(describeBackup(saved, performance.now() - started));
  } finally {
    db.close();
  }
}

main().catch((err: unknown) => {
  console.error('Backup failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
