// The JSON operations under /api.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LIMITS } from '../src/backend/platform/protocol';
import type { AccountDeletion } from './accounts/accountDeletion';
import { toWireUser, type Account, type AccountStore } from './accounts/accountStore';
import { sha256 } from './accounts/tokens';
import type { CommitQueue } from './documents/commitQueue';
import { parseQuery, type DocumentStore } from './documents/documentStore';
import { ApiError, invalid } from './errors';
import type { FileStore } from './files/fileStore';
import { AnswerBudget } from './http/answerBudget';
import { readBytes, readJsonObject } from './http/body';
import { BodyBudget, type BodyRoom } from './http/bodyBudget';
import { clientAddress } from './http/clientAddress';
import { sendJson } from './http/respond';
import type { PasswordResetMailer } from './mail/passwordResetMailer';
import type { ResourceLimits } from './resourceLimits';

export interface ApiDeps {
  accounts: AccountStore;
  documents: DocumentStore;
  commits: CommitQueue;
  files: FileStore;
  resetMailer: PasswordResetMailer;
  trustedProxies: readonly string[];
  limits: ResourceLimits;
  deletion: AccountDeletion;
}

interface Request {
  req: IncomingMessage;
  res: ServerResponse;
  /** The sign-in token the request carries, already checked once when it arrived. */
  token: string | null;
  segments: string[];
  query: URLSearchParams;
  /** What its body may hold of the address's and the server's budget while it is read. */
  room: BodyRoom;
}

type Handler = (r: Request) => Promise<void>;

function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (header === undefined) return null;
  const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header);
  if (!match) throw new ApiError('unauthenticated', 'The sign-in token is malformed. Sign in again.');
  return match[1];
}

const body = (r: Request) => readJsonObject(r.req, LIMITS.maxBodyBytes, r.room);

export function createApi(deps: ApiDeps) {
  const { accounts, documents, commits, files } = deps;
  const expired = () => new ApiError('unauthenticated', 'The sign-in has expired or is not valid. Sign in again.');
  /**
   * The account signed in at this moment. Routes ask after reading the body, so a request whose
   * body took its time is judged by the session as it is then (ended by a sign-out, a password
   * reset or the account's deletion), not as it was when the request arrived.
   */
  const signedIn = (r: Request): Account | null => {
    if (r.token === null) return null;
    const account = accounts.authenticate(r.token);
    if (!account) throw expired();
    return account;
  };
  const requireAccount = (r: Request): Account => {
    const account = signedIn(r);
    if (!account) throw new ApiError('unauthenticated', 'Sign in first.');
    return account;
  };
  const caller = (r: Request) => {
    const account = signedIn(r);
    return { uid: account?.uid ?? null, email: account?.email ?? null };
  };
  /** Per-client limits go by this address; see TIRU_TRUSTED_PROXY. */
  const client = (r: Request) => clientAddress(r.req, deps.trustedProxies);
  const answers = new AnswerBudget(deps.limits.answerBytesPerClient, deps.limits.answerBytes);
  const bodies = new BodyBudget(deps.limits.bodyBytesPerClient, deps.limits.bodyBytes);

  const routes: Record<string, Handler> = {
    'POST auth/signUp': async (r) => {
      const { email, password } = await body(r);
      const { account, token } = await accounts.signUp(email, password, client(r));
      sendJson(r.res, 200, { user: toWireUser(account), token });
    },
    'POST auth/signIn': async (r) => {
      const { email, password } = await body(r);
      const { account, token } = await accounts.signIn(email, password, client(r));
      sendJson(r.res, 200, { user: toWireUser(account), token });
    },
    'POST auth/signOut': async (r) => {
      await readBytes(r.req, LIMITS.maxBodyBytes, r.room);
      const token = bearer(r.req);
      if (token) accounts.signOut(token);
      sendJson(r.res, 200, {});
    },
    'GET auth/me': async (r) => {
      sendJson(r.res, 200, { user: toWireUser(requireAccount(r)) });
    },
    'POST auth/updateProfile': async (r) => {
      const { displayName } = await body(r);
      const account = requireAccount(r);
      sendJson(r.res, 200, { user: toWireUser(accounts.updateDisplayName(account.uid, displayName)) });
    },
    'POST auth/deleteAccount': async (r) => {
      const { password } = await body(r);
      const account = requireAccount(r);
      await deps.deletion.delete(account, password);
      sendJson(r.res, 200, {});
    },
    'POST auth/sendPasswordReset': async (r) => {
      const { email } = await body(r);
      // Any text gets the same answer, an address or not, known or not; only a value that is no text is refused.
      if (typeof email !== 'string') throw invalid('email must be a string.');
      deps.resetMailer.send(email, client(r));
      sendJson(r.res, 200, {});
    },
    'POST db/get': async (r) => {
      const { path } = await body(r);
      answers.send(r.res, client(r), `{"doc":${documents.get(caller(r), path)}}`);
    },
    'POST db/query': async (r) => {
      const query = parseQuery(await body(r));
      documents.checkQueryAccess(caller(r), query);
      const docs = documents.run(query, deps.limits.resultBytes).map((entry) => entry.json);
      answers.send(r.res, client(r), `{"docs":[${docs.join(',')}]}`);
    },
    'POST db/commit': async (r) => {
      // Listeners hear of it from the queue, once it is committed.
      // The session is judged again as the commit is applied, after its wait in the queue.
      const input = await body(r);
      await commits.submit(documents.parseCommit(caller(r), input, r.token === null ? null : sha256(r.token)));
      sendJson(r.res, 200, { ok: true });
    },
    'POST files/uploads': async (r) => {
      const { path, contentType, size } = await body(r);
      const account = requireAccount(r);
      sendJson(r.res, 200, { uploadId: files.startUpload(account, client(r), path, contentType, size) });
    },
    'PUT files/uploads/*': async (r) => {
      const account = requireAccount(r);
      const received = await files.receiveChunk(account, r.segments[2], r.query.get('offset'), r.req, r.room);
      sendJson(r.res, 200, { received });
    },
    'POST files/uploads/*/finish': async (r) => {
      await readBytes(r.req, LIMITS.maxBodyBytes, r.room);
      const account = requireAccount(r);
      sendJson(r.res, 200, { downloadURL: await files.finishUpload(account, r.segments[2]) });
    },
    'POST files/url': async (r) => {
      const { path } = await body(r);
      requireAccount(r);
      sendJson(r.res, 200, { downloadURL: files.downloadUrl(path) });
    },
  };

  function find(method: string, segments: string[]): Handler | undefined {
    const exact = routes[`${method} ${segments.join('/')}`];
    if (exact) return exact;
    if (segments[0] === 'files' && segments[1] === 'uploads' && segments.length >= 3) {
      const shape = ['files', 'uploads', '*', ...segments.slice(3)].join('/');
      return routes[`${method} ${shape}`];
    }
    return undefined;
  }

  /** Answers one /api request; errors are thrown to the caller as ApiError. */
  return async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const segments = url.pathname.slice('/api/'.length).split('/');
    const handler = find(req.method ?? 'GET', segments);
    if (!handler) {
      throw new ApiError('not-found', `Unknown operation: ${req.method} ${url.pathname.slice(0, 100)}`);
    }
    const token = bearer(req);
    // Signing out with a dead token still succeeds: the device forgets it either way.
    const signingOut = url.pathname === '/api/auth/signOut';
    // A dead token is turned away before its body is read; the routes check again after.
    if (token !== null && !signingOut && !accounts.authenticate(token)) throw expired();
    const room = bodies.room(clientAddress(req, deps.trustedProxies), res);
    await handler({ req, res, token: signingOut ? null : token, segments, query: url.searchParams, room });
  };
}
