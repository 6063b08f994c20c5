// Server settings, all from the environment.
import path from 'node:path';
import { readAccountLimits, type AccountLimits } from './accounts/accountLimits';
import { backupSettings, type BackupSettings } from './backup/backupSettings';
import { syncSetting, type SyncMode } from './storage/syncSetting';
import { readResourceLimits, type ResourceLimits } from './resourceLimits';
import { intSetting, nonEmpty } from './settingValues';

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Base for links we hand out (download addresses, reset links); the listening address when unset. */
  publicUrl: string | null;
  webDir: string;
  smtpUrl: string | null;
  mailFrom: string | null;
  /** Reverse proxies whose X-Forwarded-For is believed (TIRU_TRUSTED_PROXY, comma-separated addresses). */
  trustedProxies: string[];
  /** TIRU_DB_SYNC: FULL unless a run trades power-cut safety for speed. */
  synchronous: SyncMode;
  /** Periodic backups (TIRU_BACKUP_DIR and the rest), or none. */
  backups: BackupSettings | null;
  accountLimits: AccountLimits;
  /** What one user may make the server hold. */
  resourceLimits: ResourceLimits;
  /** TIRU_SOCKET_PROCESSES: processes that hold the sockets and write to them; 0 keeps them in the server's own. */
  wireProcesses: number;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  return {
    host: nonEmpty(env.HOST) ?? '127.0.0.1',
    port,
    dataDir: path.resolve(nonEmpty(env.TIRU_DATA_DIR) ?? 'data'),
    publicUrl: nonEmpty(env.TIRU_PUBLIC_URL)?.replace(/\/+$/, '') ?? null,
    webDir: path.resolve(nonEmpty(env.TIRU_WEB_DIR) ?? path.join(__dirname, '..', 'dist')),
    smtpUrl: nonEmpty(env.TIRU_SMTP_URL),
    mailFrom: nonEmpty(env.TIRU_MAIL_FROM),
    trustedProxies: (nonEmpty(env.TIRU_TRUSTED_PROXY) ?? '').split(',').map((a) => a.trim()).filter((a) => a !== ''),
    synchronous: syncSetting(env),
    backups: backupSettings(env),
    accountLimits: readAccountLimits(env),
    resourceLimits: readResourceLimits(env),
    wireProcesses: intSetting(env, 'TIRU_SOCKET_PROCESSES', 0, 0),
  };
}
