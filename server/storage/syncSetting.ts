// How hard a commit waits for the disk before it is acknowledged.
export type SyncMode = 'FULL' | 'NORMAL';

/**
 * TIRU_DB_SYNC: `full` (the default) syncs the log on every commit group, so an acknowledged
 * write survives a power cut; `normal` survives only a crash of the process, and is faster.
 */
export function syncSetting(env: NodeJS.ProcessEnv): SyncMode {
  const raw = (env.TIRU_DB_SYNC ?? '').trim().toLowerCase();
  if (raw === '' || raw === 'full') return 'FULL';
  if (raw === 'normal') return 'NORMAL';
  throw new Error(`TIRU_DB_SYNC must be "full" or "normal", got "${env.TIRU_DB_SYNC}"`);
}
