// Periodic backups, off unless TIRU_BACKUP_DIR names a folder.
import path from 'node:path';
import { intSetting } from '../settingValues';

export interface BackupSettings {
  folder: string;
  intervalSeconds: number;
  keep: number;
}

export function backupSettings(env: NodeJS.ProcessEnv): BackupSettings | null {
  const folder = env.TIRU_BACKUP_DIR?.trim();
  // An unset, empty or all-space TIRU_BACKUP_DIR gives null before the other two settings are
  // read, so their values do not matter while backups are off.
  if (!folder) return null;
  return {
    folder: path.resolve(folder),
    intervalSeconds: intSetting(env, 'TIRU_BACKUP_INTERVAL_S', 24 * 60 * 60),
    keep: intSetting(env, 'TIRU_BACKUP_KEEP', 7),
  };
}
