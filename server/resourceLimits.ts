// How much one user may make the server hold: listeners, query results, sockets, open uploads.
// Each is a setting; the defaults fit a phone (a handful of listeners) and a household or office
// sharing one address. Test, benchmark and load servers raise them through the same settings.
import { intSetting } from './settingValues';

const MiB = 1024 * 1024;

export interface ResourceLimits {
  /** Open WebSockets from one client address. */
  socketsPerClient: number;
  /** Open WebSockets in all; lowered further to fit the open-file limit. */
  sockets: number;
  listenersPerSocket: number;
  /** Listeners of one account over all its sockets. */
  listenersPerAccount: number;
  /** Distinct queries listened to, over all accounts. */
  queryGroups: number;
  /** Bytes of one query's result, listened to or asked over HTTP. */
  resultBytes: number;
  /** Bytes of query results one account's listeners hold (each listener counts its whole result). */
  listenBytesPerAccount: number;
  /** Bytes of a query's path and filter, as held by its listeners. */
  filterBytes: number;
  /** Bytes of query answers built and not yet read by one client address. */
  answerBytesPerClient: number;
  openUploadsPerAccount: number;
  /** Bytes declared by one account's open uploads. */
  uploadBytesPerAccount: number;
  openUploads: number;
  uploadBytes: number;
  /** An upload with no chunk for this long is dropped and its file removed. */
  uploadIdleMs: number;
}

export function readResourceLimits(env: NodeJS.ProcessEnv): ResourceLimits {
  return {
    socketsPerClient: intSetting(env, 'TIRU_MAX_SOCKETS_PER_CLIENT', 256),
    sockets: intSetting(env, 'TIRU_MAX_SOCKETS', 1_000_000),
    listenersPerSocket: intSetting(env, 'TIRU_MAX_LISTENERS_PER_SOCKET', 500),
    listenersPerAccount: intSetting(env, 'TIRU_MAX_LISTENERS_PER_ACCOUNT', 1000),
    queryGroups: intSetting(env, 'TIRU_MAX_QUERY_GROUPS', 100_000),
    resultBytes: intSetting(env, 'TIRU_MAX_RESULT_BYTES', 16 * MiB),
    listenBytesPerAccount: intSetting(env, 'TIRU_MAX_LISTEN_BYTES_PER_ACCOUNT', 64 * MiB),
    filterBytes: intSetting(env, 'TIRU_MAX_FILTER_BYTES', 4096),
    answerBytesPerClient: intSetting(env, 'TIRU_MAX_ANSWER_BYTES_PER_CLIENT', 64 * MiB),
    openUploadsPerAccount: intSetting(env, 'TIRU_MAX_OPEN_UPLOADS_PER_ACCOUNT', 4),
    uploadBytesPerAccount: intSetting(env, 'TIRU_MAX_UPLOAD_BYTES_PER_ACCOUNT', 16 * MiB),
    openUploads: intSetting(env, 'TIRU_MAX_OPEN_UPLOADS', 256),
    uploadBytes: intSetting(env, 'TIRU_MAX_UPLOAD_BYTES', 256 * MiB),
    uploadIdleMs: intSetting(env, 'TIRU_UPLOAD_IDLE_SECONDS', 300) * 1000,
  };
}
