// How much one user, one address and the whole server may make the server hold: sockets,
// listeners, query results, unread outgoing bytes, uploads and stored bytes. Each is a setting;
// the defaults fit a phone (a handful of listeners) and a household or office sharing one
// address. Test, benchmark and load servers raise them through the same settings.
import { intSetting } from './settingValues';

const MiB = 1024 * 1024;

export interface ResourceLimits {
  /** Open WebSockets from one client address. */
  socketsPerClient: number;
  /** Open connections (HTTP and WebSocket) from one address; a trusted proxy is not counted. */
  connectionsPerClient: number;
  /** Open WebSockets in all; lowered further to fit the open-file limit. */
  sockets: number;
  listenersPerSocket: number;
  /** Listeners of one account over all its sockets. */
  listenersPerAccount: number;
  /** Listeners of every socket from one client address. */
  listenersPerClient: number;
  /** Listeners in all. */
  listeners: number;
  /** Distinct queries listened to, over all accounts. */
  queryGroups: number;
  /** Bytes of one query's result, listened to or asked over HTTP. */
  resultBytes: number;
  /** Bytes of query results one account's listeners hold (each listener counts its whole result). */
  listenBytesPerAccount: number;
  /** The same for every listener from one client address. */
  listenBytesPerClient: number;
  /** Bytes of every listened result the server holds, each distinct query counted once. */
  listenBytes: number;
  /** Bytes sent and not yet read by one socket; a socket past its share is dropped. */
  unreadBytesPerSocket: number;
  unreadBytesPerAccount: number;
  unreadBytesPerClient: number;
  /** Unread bytes of every socket. */
  unreadBytes: number;
  /** Bytes of a query's path and filter, as held by its listeners. */
  filterBytes: number;
  /** Bytes of query answers built and not yet read by one client address. */
  answerBytesPerClient: number;
  /** The same over all clients. */
  answerBytes: number;
  /** Bytes of request bodies being read from one client address, and in all. */
  bodyBytesPerClient: number;
  bodyBytes: number;
  openUploadsPerAccount: number;
  /** Bytes declared by one account's open uploads. */
  uploadBytesPerAccount: number;
  openUploadsPerClient: number;
  uploadBytesPerClient: number;
  openUploads: number;
  uploadBytes: number;
  /** An upload with no chunk for this long is dropped and its file removed. */
  uploadIdleMs: number;
  /** An upload not finished this long after its start is dropped, however its chunks arrive. */
  uploadMs: number;
  /** Bytes an account keeps in storage: its pictures and the growth of the documents it wrote. */
  storedBytesPerAccount: number;
  /** Below this much free space on the data folder's disk, only writes that shrink storage pass. */
  minFreeDiskBytes: number;
  /** Elements of indexed lists (search words, tools) one commit may rewrite: each is an index row. */
  indexedTermsPerCommit: number;
}

export function readResourceLimits(env: NodeJS.ProcessEnv): ResourceLimits {
  return {
    socketsPerClient: intSetting(env, 'TIRU_MAX_SOCKETS_PER_CLIENT', 256),
    sockets: intSetting(env, 'TIRU_MAX_SOCKETS', 1_000_000),
    connectionsPerClient: intSetting(env, 'TIRU_MAX_CONNECTIONS_PER_CLIENT', 512),
    listenersPerSocket: intSetting(env, 'TIRU_MAX_LISTENERS_PER_SOCKET', 500),
    listenersPerAccount: intSetting(env, 'TIRU_MAX_LISTENERS_PER_ACCOUNT', 1000),
    listenersPerClient: intSetting(env, 'TIRU_MAX_LISTENERS_PER_CLIENT', 5000),
    listeners: intSetting(env, 'TIRU_MAX_LISTENERS', 500_000),
    queryGroups: intSetting(env, 'TIRU_MAX_QUERY_GROUPS', 100_000),
    resultBytes: intSetting(env, 'TIRU_MAX_RESULT_BYTES', 16 * MiB),
    listenBytesPerAccount: intSetting(env, 'TIRU_MAX_LISTEN_BYTES_PER_ACCOUNT', 64 * MiB),
    listenBytesPerClient: intSetting(env, 'TIRU_MAX_LISTEN_BYTES_PER_CLIENT', 128 * MiB),
    listenBytes: intSetting(env, 'TIRU_MAX_LISTEN_BYTES', 512 * MiB),
    unreadBytesPerSocket: intSetting(env, 'TIRU_MAX_UNREAD_BYTES_PER_SOCKET', 32 * MiB),
    unreadBytesPerAccount: intSetting(env, 'TIRU_MAX_UNREAD_BYTES_PER_ACCOUNT', 64 * MiB),
    unreadBytesPerClient: intSetting(env, 'TIRU_MAX_UNREAD_BYTES_PER_CLIENT', 128 * MiB),
    unreadBytes: intSetting(env, 'TIRU_MAX_UNREAD_BYTES', 512 * MiB),
    filterBytes: intSetting(env, 'TIRU_MAX_FILTER_BYTES', 4096),
    answerBytesPerClient: intSetting(env, 'TIRU_MAX_ANSWER_BYTES_PER_CLIENT', 64 * MiB),
    answerBytes: intSetting(env, 'TIRU_MAX_ANSWER_BYTES', 256 * MiB),
    bodyBytesPerClient: intSetting(env, 'TIRU_MAX_BODY_BYTES_PER_CLIENT', 32 * MiB),
    bodyBytes: intSetting(env, 'TIRU_MAX_BODY_BYTES', 256 * MiB),
    openUploadsPerAccount: intSetting(env, 'TIRU_MAX_OPEN_UPLOADS_PER_ACCOUNT', 4),
    uploadBytesPerAccount: intSetting(env, 'TIRU_MAX_UPLOAD_BYTES_PER_ACCOUNT', 16 * MiB),
    openUploadsPerClient: intSetting(env, 'TIRU_MAX_OPEN_UPLOADS_PER_CLIENT', 16),
    uploadBytesPerClient: intSetting(env, 'TIRU_MAX_UPLOAD_BYTES_PER_CLIENT', 64 * MiB),
    openUploads: intSetting(env, 'TIRU_MAX_OPEN_UPLOADS', 256),
    uploadBytes: intSetting(env, 'TIRU_MAX_UPLOAD_BYTES', 256 * MiB),
    uploadIdleMs: intSetting(env, 'TIRU_UPLOAD_IDLE_SECONDS', 300) * 1000,
    // 5 MiB at 80 kbit/s, a phone on a poor mobile link, takes about nine minutes.
    uploadMs: intSetting(env, 'TIRU_UPLOAD_SECONDS', 600) * 1000,
    storedBytesPerAccount: intSetting(env, 'TIRU_MAX_STORED_BYTES_PER_ACCOUNT', 64 * MiB),
    minFreeDiskBytes: intSetting(env, 'TIRU_MIN_FREE_DISK_MB', 512, 0) * MiB,
    // A project holds at most 450; forty-four projects' full lists took 0.12 s to commit.
    indexedTermsPerCommit: intSetting(env, 'TIRU_MAX_INDEXED_TERMS_PER_COMMIT', 20_000),
  };
}
