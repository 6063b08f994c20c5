// `npm run restore -- <backup>`: a backup folder into the data folder (TIRU_DATA_DIR), which
// must be new or empty.
import path from 'node:path';
import { readConfig } from '../config';
import { restoreBackup } from './restoreBackup';

async function main(): Promise<void> {
  const [backup] = process.argv.slice(2);
  if (!backup) throw new Error('Usage: npm run restore -- <backup folder>   (into TIRU_DATA_DIR, default ./data)');
  const { dataDir } = readConfig();
  const manifest = await restoreBackup(path.resolve(backup), dataDir);
  console.log(`Restored the backup of ${manifest.createdAt} into ${dataDir}: ${manifest.documents} documents, ${manifest.pictures} pictures.`);
}

main().catch((err: unknown) => {
  console.error('Restore failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
