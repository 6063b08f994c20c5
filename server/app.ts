// One HTTP server: the API, the WebSocket listeners, files, reset pages and the web app.
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { AccountDeletion } from './accounts/accountDeletion';
import { AccountStore } from './accounts/accountStore';
import { startPeriodicBackups, type PeriodicBackups } from './backup/periodicBackups';
import { createApi } from './api';
import type { ServerConfig } from './config';
import { CommitQueue } from './documents/commitQueue';
import { DocumentStore, type DocSnapshot } from './documents/documentStore';
import { ApiError } from './errors';
import { FileStore } from './files/fileStore';
import { limitConnectionsPerAddress } from './http/connectionsPerAddress';
import { health } from './http/health';
import { sendError, sendJson } from './http/respond';
import { ListenerHub } from './live/listenerHub';
import { SocketServer } from './live/socketServer';
import { PasswordResetMailer } from './mail/passwordResetMailer';
import { handleResetPage } from './pages/resetPage';
import { FILES_FOLDER } from './storage/dataFolder';
import { openDatabase } from './storage/database';
import { FreeDisk } from './storage/freeDisk';
import { StoredBytes } from './storage/storedBytes';
import { securityHeaders } from './web/securityHeaders';
import { serveWebApp } from './web/staticFiles';
import { connectionBudget, describeBudget, openFileLimit } from './http/openFiles';

export interface TiruServer {
  readonly http: Server;
  readonly outboxDir: string;
  readonly usesSmtp: boolean;
  /** What the open-file limit allows, for the start-up log. */
  readonly connectionBudget: string;
  /** How many wire processes hold the sockets (0: this process). */
  readonly wireProcesses: number;
  /** Starts listening; gives back the address. */
  listen(): Promise<string>;
  /**
   * The promise resolves only after the database is closed, so the data folder can then be opened
   * by another server.
   */
  close(): Promise<void>;
}

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export function createTiruServer(config: ServerConfig): TiruServer {
  // The folder has to exist before the database is opened inside it.
  mkdirSync(config.dataDir, { recursive: true });
  const db = openDatabase(config.dataDir, config.synchronous);
  // Provisional until `listen` has bound the port. With port 0 configured this ends in ":0", and
  // `listen` replaces it with the port the system assigned. That is why `publicUrl` is handed on
  // as a function: a string taken here would keep the old port.
  let listeningUrl = `http://${hostForUrl(config.host)}:${config.port}`;
  const publicUrl = () => config.publicUrl ?? listeningUrl;

  const accounts = new AccountStore(db, config.accountLimits);
  const { storedBytesPerAccount, minFreeDiskBytes, indexedTermsPerCommit } = config.resourceLimits;
  const stored = new StoredBytes(db, storedBytesPerAccount, new FreeDisk(config.dataDir, minFreeDiskBytes));
  const documents = new DocumentStore(db, stored, indexedTermsPerCommit);
  const hub = new ListenerHub(documents, config.resourceLimits);
  const filesDir = path.join(config.dataDir, FILES_FOLDER);
  const files = new FileStore(db, filesDir, publicUrl, config.resourceLimits, stored);
  const outboxDir = path.join(config.dataDir, 'outbox');
  const resetMailer = new PasswordResetMailer(accounts, { outboxDir, smtpUrl: config.smtpUrl, mailFrom: config.mailFrom }, publicUrl, config.accountLimits);
  // The callbacks run later than this line. `publish` is hoisted, but it uses `sockets`, declared
  // further down, so no commit may be published before this function has got past that
  // declaration. The last callback looks the session up by token hash when it is called, so a
  // session ended while a commit waited makes it return false.
  const commits = new CommitQueue(
    documents,
    (changed) => publish(changed),
    (tokenHash) => accounts.session(tokenHash) !== null,
  );
  const budget = connectionBudget(openFileLimit(), config.resourceLimits.sockets);
  // The spread comes first so that the budget's socket count replaces the configured one; the
  // other way round, the open-file limit would have no effect on it.
  const sockets = new SocketServer(hub, documents, accounts, commits, {
    limits: { ...config.resourceLimits, sockets: budget.sockets },
    trustedProxies: config.trustedProxies,
    wireProcesses: config.wireProcesses,
  });
  const deletion = new AccountDeletion({
    db,
    documents,
    filesDir,
    publish: (changed) => publish(changed),
    endSessions: (uid) => sockets.signOutEverywhere(uid),
    checkPassword: (uid, password) => accounts.checkPassword(uid, password),
  });
  const api = createApi({ accounts, documents, commits, files, resetMailer, trustedProxies: config.trustedProxies, limits: config.resourceLimits, deletion });
  /** Listeners hear of a commit; sockets that may have lost a read right are checked again. */
  function publish(changed: DocSnapshot[]): void {
    hub.publish(changed);
    sockets.recheckAfter(changed);
  }
  // `accounts` was built before `sockets` existed, so these hooks are set afterwards. They carry
  // the end of a session over to open sockets: by uid for a whole account, by token hash for one
  // session.
  accounts.onSessionsRevoked = (uid) => sockets.signOutEverywhere(uid);
  accounts.onSessionEnded = (tokenHash) => sockets.endSession(tokenHash);

  // The order of the branches matters: the web app takes whatever GET or HEAD is left, so each
  // more specific path has to be tested before it. Errors are thrown to the request listener
  // below, which turns them into answers.
  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(`http://localhost${req.url?.startsWith('/') ? req.url : `/${req.url ?? ''}`}`);
    const method = req.method ?? 'GET';
    // A bare /api is included so that it gets the API's JSON not-found error rather than the web
    // app.
    if (url.pathname.startsWith('/api/') || url.pathname === '/api') {
      // Bearer tokens, no cookies: any origin may call (the phone app in development is one).
      res.setHeader('Access-Control-Allow-Origin', '*');
      // A browser's preflight carries no token and matches no API route, so it is answered here;
      // passed on, it would end as not-found.
      if (method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, POST, PUT, OPTIONS',
          'Access-Control-Allow-Headers': 'Authorization, Content-Type',
          'Access-Control-Max-Age': '600',
        });
        res.end();
        return;
      }
      await api(req, res, url);
      return;
    }
    if (url.pathname === '/healthz' && (method === 'GET' || method === 'HEAD')) {
      // The web app reads it from another origin in development to tell "busy" from "down".
      res.setHeader('Access-Control-Allow-Origin', '*');
      const { status, body } = health(db, sockets.full);
      sendJson(res, status, body);
      return;
    }
    // Exactly one segment matches: /files/a is served here, while a GET of /files/a/b goes on to
    // the web app.
    const fileMatch = /^\/files\/([^/]+)$/.exec(url.pathname);
    if (fileMatch && (method === 'GET' || method === 'HEAD')) {
      files.serve(fileMatch[1], url.searchParams.get('token'), res, method === 'HEAD');
      return;
    }
    const resetMatch = /^\/reset\/([^/]+)$/.exec(url.pathname);
    // No method is tested here, so the page handler also receives POST and has to deal with each
    // method itself.
    if (resetMatch) {
      await handleResetPage(req, res, resetMatch[1], accounts);
      return;
    }
    if (method === 'GET' || method === 'HEAD') {
      serveWebApp(config.webDir, url.pathname, req, res);
      return;
    }
    throw new ApiError('not-found', `Unknown operation: ${method} ${url.pathname.slice(0, 100)}`);
  }

  // `route` is async, so its failures arrive as a rejected promise. Without this catch the client
  // would get no answer, and Node by default ends the process on an unhandled rejection.
  const http = createServer((req, res) => {
    route(req, res).catch((err: unknown) => {
      if (err instanceof ApiError) {
        sendError(res, err);
        return;
      }
      // The query is dropped because file links carry their token there, and what follows /reset/
      // is what opens a reset page: "/reset/abc?x=1" is logged as "/reset/…".
      console.error('Request failed:', req.method, (req.url ?? '').split('?')[0].replace(/^\/reset\/.*/, '/reset/…').slice(0, 200), err instanceof Error ? err.message : err);
      // Once the headers are out the status can't change any more; cutting the connection shows
      // the client that the answer is incomplete.
      if (!res.headersSent) sendJson(res, 500, { error: { code: 'internal', message: 'The server failed to handle this request.' } });
      else res.destroy();
    });
  });
  // Requests too broken to parse (bad request line, header block over the limit) still get a JSON answer.
  http.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    // With nobody left to answer, the socket still has to be destroyed here, because a
    // 'clientError' listener replaces Node's own closing of it.
    if (err.code === 'ECONNRESET' || !socket.writable) {
      socket.destroy();
      return;
    }
    const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
    const reason = status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request';
    const code = status === 431 ? 'resource-exhausted' : 'invalid-argument';
    const body = JSON.stringify({ error: { code, message: status === 431 ? 'The request headers are too large.' : status === 408 ? 'The request took too long to arrive.' : 'The request is not valid HTTP.' } });
    // There is no response object at this point, so the answer is written out by hand.
    // Content-Length counts bytes, not characters, and the connection closes because the parser
    // can't pick up after a broken request.
    socket.end(`HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`);
  });
  // Headers have 30 seconds to arrive and the whole request, body included, 120; running over
  // either reaches the 'clientError' listener above as a 408.
  http.headersTimeout = 30_000;
  http.requestTimeout = 120_000;
  // Prepended so that it runs before the listener given to `createServer`, since `route` may send
  // its headers before it first awaits.
  http.prependListener('request', securityHeaders(config, publicUrl));
  // Past this, connections are closed as they arrive rather than taking the files SQLite needs.
  if (Number.isFinite(budget.connections)) http.maxConnections = budget.connections;
  limitConnectionsPerAddress(http, config.resourceLimits.connectionsPerClient, config.trustedProxies);
  sockets.attach(http);
  let backups: PeriodicBackups | null = null;

  return {
    http,
    outboxDir,
    usesSmtp: resetMailer.usesSmtp,
    connectionBudget: describeBudget(budget),
    wireProcesses: config.wireProcesses,
    async listen() {
      // A device that connects at once is handed to a wire process that can take it.
      await sockets.ready;
      return new Promise((resolve, reject) => {
        http.once('error', reject);
        http.listen(config.port, config.host, () => {
          const { port } = http.address() as AddressInfo;
          listeningUrl = `http://${hostForUrl(config.host)}:${port}`;
          // Backups start only once the port is bound, so a start that fails on a port already in
          // use begins none.
          if (config.backups) backups = startPeriodicBackups(db, config.dataDir, config.backups);
          resolve(listeningUrl);
        });
      });
    },
    // The order matters: whatever may still use the database is ended first, and the database is
    // closed last.
    async close() {
      sockets.close();
      // A backup under way reads through the connection about to close.
      await backups?.stop();
      files.close();
      return new Promise((resolve) => {
        // This callback waits for the open connections to end, so a kept-alive one would hold it
        // up; `closeAllConnections` cuts those. It doesn't reach upgraded WebSocket connections,
        // which are left to `sockets.close()` above.
        http.close(() => {
          db.close();
          resolve();
        });
        http.closeAllConnections();
      });
    },
  };
}
