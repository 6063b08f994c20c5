// The WebSocket side: a socket authenticates, then opens and closes listeners by id,
// and may carry commits, each answered by its request id.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { LIMITS, WS_PATH } from '../../src/backend/platform/protocol';
import type { BackendErrorCode } from '../../src/backend/platform/types';
import type { AccountStore } from '../accounts/accountStore';
import { sha256 } from '../accounts/tokens';
import type { CommitQueue } from '../documents/commitQueue';
import { parseDocPath } from '../documents/paths';
import { parseQuery, type DocSnapshot, type DocumentStore } from '../documents/documentStore';
import { ApiError, describe } from '../errors';
import { clientAddress } from '../http/clientAddress';
import type { ResourceLimits } from '../resourceLimits';
import { canReadCollection, canReadDocument, type Caller } from '../rules/accessRules';
import type { BuiltFrame } from './builtFrames';
import { startHeartbeat } from './heartbeat';
import type { Listener, ListenerHub } from './listenerHub';
import { UnreadBytes, type Counted, type UnreadLimits } from './unreadBytes';
import { LocalWire, relayEvents, textBytes, type Wire, type WireEvents } from './wire';
import { WireProcesses } from './wireProcesses';

const MAX_FRAME_BYTES = LIMITS.maxFrameBytes;
/** Each socket is pinged this often, over this many turns. */
const HEARTBEAT_MS = 30_000;
const HEARTBEAT_SLICES = 60;
/** setTimeout holds at most this long; a later expiry is waited for in steps. */
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface SocketOptions {
  limits: Pick<ResourceLimits, 'socketsPerClient' | 'listenersPerSocket' | 'sockets'> & UnreadLimits;
  trustedProxies: readonly string[];
  /** How many wire processes hold the sockets; none keeps them in this process. */
  wireProcesses: number;
}

class SocketClient {
  caller: Caller | null = null;
  /** The session the socket signed in with; a sign-out, a reset or its expiry ends it. */
  tokenHash: string | null = null;
  sessionExpiresAt = 0;
  readonly listeners = new Map<number, Listener>();
  alive = true;
  expiryTimer: ReturnType<typeof setTimeout> | null = null;
  readonly unread: Counted;

  constructor(
    readonly wire: Wire,
    readonly address: string,
    private readonly unreadBytes: UnreadBytes,
  ) {
    this.unread = unreadBytes.track({ address, buffered: () => wire.buffered(), drop: () => wire.terminate() });
  }

  forget(id: number): void {
    this.listeners.delete(id);
  }

  /** Sends `frame`, followed in the same message by `tail` as a fragment of its own (bytes shared with other sockets). */
  send(frame: string | Buffer, tail?: Buffer): void {
    if (!this.wire.open) return;
    const bytes = textBytes(frame, tail);
    // A client that stopped reading is dropped before it holds more than its share.
    if (!this.unreadBytes.admit(this.unread, bytes)) return;
    this.wire.send(frame, tail, bytes);
    this.unreadBytes.settle(this.unread);
  }

  sendBuilt(frame: BuiltFrame): void {
    if (!this.wire.open) return;
    if (!this.unreadBytes.admit(this.unread, frame.bytes)) return;
    this.wire.sendBuilt(frame);
    this.unreadBytes.settle(this.unread);
  }

  sendError(id: number, code: BackendErrorCode, message: string): void {
    this.send(JSON.stringify({ t: 'error', id, code, message }));
  }
}

function refuseUpgrade(socket: Duplex, status: string, code: BackendErrorCode, message: string): void {
  const body = JSON.stringify({ error: { code, message } });
  socket.end(`HTTP/1.1 ${status}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nRetry-After: 5\r\nConnection: close\r\n\r\n${body}`);
}

function refuseCommit(client: SocketClient, rid: number, err: unknown): void {
  if (!(err instanceof ApiError)) console.error('Commit failed:', err instanceof Error ? err.message : err);
  const { code, message } = err instanceof ApiError ? err : { code: 'internal', message: 'The server could not apply this commit.' };
  client.send(JSON.stringify({ t: 'error', rid, code, message }));
}

export class SocketServer {
  // Uncompressed, so frames built once for many sockets can be written under ws as they are.
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  private readonly clients = new Set<SocketClient>();
  /** Signed-in sockets by account, so a decision rechecks its applicant's sockets, not every one. */
  private readonly byAccount = new Map<string, Set<SocketClient>>();
  private readonly perAddress = new Map<string, number>();
  private openSockets = 0;
  private readonly unread: UnreadBytes;
  private readonly stopHeartbeat: () => void;
  /** Processes that hold the sockets and write for them, when there are any. */
  private readonly wires: WireProcesses | null;

  constructor(
    private readonly hub: ListenerHub,
    private readonly store: DocumentStore,
    private readonly accounts: AccountStore,
    private readonly commits: CommitQueue,
    private readonly options: SocketOptions,
  ) {
    this.unread = new UnreadBytes(options.limits);
    this.wires = options.wireProcesses > 0 ? new WireProcesses(options.wireProcesses) : null;
    // A socket that has not answered since its last ping is gone.
    this.stopHeartbeat = startHeartbeat(
      this.clients,
      (client) => {
        if (!client.alive) {
          client.wire.terminate();
          return;
        }
        client.alive = false;
        client.wire.ping();
      },
      HEARTBEAT_MS,
      HEARTBEAT_SLICES,
    );
  }

  /** Resolves once the wire processes, if any, have started. */
  get ready(): Promise<void> {
    return this.wires?.ready ?? Promise.resolve();
  }

  /** Every socket the server may hold is open: new devices are refused until one closes. */
  get full(): boolean {
    return this.openSockets >= this.options.limits.sockets;
  }

  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      const pathname = (req.url ?? '').split('?')[0];
      if (pathname !== WS_PATH) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      const { socketsPerClient } = this.options.limits;
      if (this.full) {
        refuseUpgrade(socket, '503 Service Unavailable', 'unavailable', 'The server is busy: too many devices are connected. Try again in a moment.');
        return;
      }
      const address = clientAddress(req, this.options.trustedProxies);
      const open = this.perAddress.get(address) ?? 0;
      if (open >= socketsPerClient) {
        refuseUpgrade(socket, '429 Too Many Requests', 'resource-exhausted', `At most ${socketsPerClient} sockets may be open from one address; close some first.`);
        return;
      }
      // Counted from the handshake to the connection's end, however either goes.
      this.perAddress.set(address, open + 1);
      this.openSockets += 1;
      const ended = () => {
        this.openSockets -= 1;
        const left = (this.perAddress.get(address) ?? 1) - 1;
        if (left > 0) this.perAddress.set(address, left);
        else this.perAddress.delete(address);
      };
      if (this.wires !== null) {
        this.wires.adopt(req, socket, head, { opened: (wire) => this.accept(wire, address), ended });
        return;
      }
      socket.once('close', ended);
      this.wss.handleUpgrade(req, socket, head, (ws) => relayEvents(ws, this.accept(new LocalWire(ws, socket), address)));
    });
  }

  /** Signs out every socket that signed in with this session (it was signed out). */
  endSession(tokenHash: string): void {
    for (const client of this.clients) if (client.tokenHash === tokenHash) this.endSignIn(client);
  }

  /**
   * After a commit, sockets that may have lost a read right are checked again: a member whose
   * acceptance was taken back, or everyone once a project is gone.
   */
  recheckAfter(changed: readonly DocSnapshot[]): void {
    const decided = new Set<string>();
    let projectGone = false;
    for (const doc of changed) {
      const s = doc.path.split('/');
      if (s.length === 4 && s[0] === 'projects' && s[2] === 'applications' && doc.before?.status !== doc.data?.status) decided.add(s[3]);
      if (s.length === 2 && s[0] === 'projects' && doc.data === null) projectGone = true;
    }
    if (projectGone) {
      for (const client of [...this.clients]) this.recheck(client);
      return;
    }
    for (const uid of decided) for (const client of this.socketsOf(uid)) this.recheck(client);
  }

  /** Ends the listeners of every socket signed in as `uid` (its sessions were revoked). */
  signOutEverywhere(uid: string): void {
    for (const client of this.socketsOf(uid)) this.endSignIn(client);
  }

  private socketsOf(uid: string): SocketClient[] {
    return [...(this.byAccount.get(uid) ?? [])];
  }

  /** Who the socket is signed in as, kept in the index by account and in the unread tallies. */
  private signIn(client: SocketClient, caller: Caller | null): void {
    const before = client.caller?.uid ?? null;
    const after = caller?.uid ?? null;
    client.caller = caller;
    if (before === after) return;
    if (before !== null) {
      const set = this.byAccount.get(before);
      set?.delete(client);
      if (set?.size === 0) this.byAccount.delete(before);
    }
    if (after !== null) {
      let set = this.byAccount.get(after);
      if (!set) this.byAccount.set(after, (set = new Set()));
      set.add(client);
    }
    this.unread.setAccount(client.unread, after);
  }

  private endSignIn(client: SocketClient): void {
    this.disarmExpiry(client);
    this.signIn(client, { uid: null });
    client.tokenHash = null;
    client.send(JSON.stringify({ t: 'authed', uid: null }));
    this.recheck(client);
  }

  close(): void {
    this.stopHeartbeat();
    for (const client of this.clients) client.wire.terminate();
    this.wss.close();
    this.wires?.close();
  }

  private accept(wire: Wire, address: string): WireEvents {
    const client = new SocketClient(wire, address, this.unread);
    this.clients.add(client);
    return {
      message: (text, isBinary) => this.onMessage(client, text, isBinary),
      pong: () => {
        client.alive = true;
      },
      closed: () => this.drop(client),
    };
  }

  private drop(client: SocketClient): void {
    if (!this.clients.has(client)) return;
    for (const listener of client.listeners.values()) this.hub.remove(listener);
    client.listeners.clear();
    this.disarmExpiry(client);
    this.signIn(client, null);
    this.unread.forget(client.unread);
    this.clients.delete(client);
  }

  /** Ends the socket's sign-in when its session runs out, so its listeners stop with it. */
  private armExpiry(client: SocketClient): void {
    this.disarmExpiry(client);
    if (client.tokenHash === null) return;
    const wait = Math.max(0, client.sessionExpiresAt - Date.now());
    client.expiryTimer = setTimeout(() => {
      client.expiryTimer = null;
      if (client.sessionExpiresAt > Date.now()) this.armExpiry(client);
      else this.endSignIn(client);
    }, Math.min(wait + 1, MAX_TIMER_MS));
    (client.expiryTimer as { unref?: () => void }).unref?.();
  }

  private disarmExpiry(client: SocketClient): void {
    if (client.expiryTimer !== null) clearTimeout(client.expiryTimer);
    client.expiryTimer = null;
  }

  private onMessage(client: SocketClient, text: string | null, isBinary: boolean): void {
    client.alive = true;
    let message: unknown;
    try {
      if (isBinary || text === null) throw new Error('binary');
      message = JSON.parse(text);
    } catch {
      client.sendError(0, 'invalid-argument', 'Frames must be JSON text.');
      return;
    }
    if (message === null || typeof message !== 'object' || Array.isArray(message)) {
      client.sendError(0, 'invalid-argument', 'Frames must be JSON objects.');
      return;
    }
    const frame = message as Record<string, unknown>;
    const id = Number.isSafeInteger(frame.id) ? (frame.id as number) : 0;
    try {
      switch (frame.t) {
        case 'auth':
          this.authenticate(client, frame.token);
          return;
        case 'listen':
          if (!Number.isSafeInteger(frame.id)) throw new ApiError('invalid-argument', 'A listener needs a whole-number id.');
          this.listen(client, id, frame);
          return;
        case 'commit':
          this.commit(client, frame);
          return;
        case 'ping':
          client.send('{"t":"pong"}');
          return;
        case 'unlisten': {
          const listener = client.listeners.get(id);
          if (listener) {
            this.hub.remove(listener);
            client.listeners.delete(id);
          }
          return;
        }
        default:
          throw new ApiError('invalid-argument', `Unknown frame type ${describe(frame.t)}.`);
      }
    } catch (err) {
      if (err instanceof ApiError) client.sendError(id, err.code, err.message);
      else {
        console.error('Listener frame failed:', err instanceof Error ? err.message : err);
        client.sendError(id, 'internal', 'The server could not handle this frame.');
      }
    }
  }

  private authenticate(client: SocketClient, token: unknown): void {
    if (token !== null && typeof token !== 'string') throw new ApiError('invalid-argument', 'token must be a string or null.');
    const tokenHash = typeof token === 'string' && token.length <= 200 ? sha256(token) : null;
    const session = tokenHash !== null ? this.accounts.session(tokenHash) : null;
    const uid = session?.account.uid ?? null;
    this.signIn(client, { uid, email: session?.account.email ?? null });
    client.tokenHash = session ? tokenHash : null;
    client.sessionExpiresAt = session?.expiresAt ?? 0;
    this.armExpiry(client);
    client.send(JSON.stringify({ t: 'authed', uid }));
    this.recheck(client);
  }

  /** After a change of account, listeners the socket may no longer read are closed. */
  private recheck(client: SocketClient): void {
    const caller = client.caller ?? { uid: null };
    for (const [id, listener] of [...client.listeners]) {
      const allowed = listener.doc !== undefined
        ? canReadDocument(caller, listener.doc.split('/'), this.store.lookup)
        : canReadCollection(caller, listener.query?.query.segments ?? [], this.store.lookup, listener.query?.query.where);
      if (allowed && caller.uid !== null) {
        if (listener.owner !== caller.uid) this.hub.reown(listener, caller.uid);
        continue;
      }
      this.hub.remove(listener);
      client.listeners.delete(id);
      client.sendError(id, 'permission-denied', 'Missing or insufficient permissions to keep listening.');
    }
  }

  /** Answered `committed` only once the commit is in the database, else `error`, by `rid`. */
  private commit(client: SocketClient, frame: Record<string, unknown>): void {
    const rid = frame.rid;
    if (!Number.isSafeInteger(rid)) throw new ApiError('invalid-argument', 'A commit needs a whole-number rid.');
    try {
      this.commits.submit(this.store.parseCommit(this.writer(client), frame, client.tokenHash)).then(
        () => client.send(`{"t":"committed","rid":${rid as number}}`),
        (err: unknown) => refuseCommit(client, rid as number, err),
      );
    } catch (err) {
      refuseCommit(client, rid as number, err);
    }
  }

  /** Who writes through this socket; once its session has ended, nobody. */
  private writer(client: SocketClient): Caller {
    if (!client.caller) throw new ApiError('unauthenticated', "Send {t:'auth'} before committing.");
    if (client.tokenHash === null || client.sessionExpiresAt >= Date.now()) return client.caller;
    this.endSignIn(client);
    throw new ApiError('unauthenticated', 'The sign-in has expired or is not valid. Sign in again.');
  }

  private listen(client: SocketClient, id: number, frame: Record<string, unknown>): void {
    if (!client.caller) throw new ApiError('unauthenticated', "Send {t:'auth'} before listening.");
    // A frame no listener may send is refused as such, before what this socket holds is counted.
    const doc = frame.doc !== undefined ? parseDocPath(frame.doc) : null;
    const query = doc === null && frame.query !== undefined ? parseQuery(frame.query) : null;
    if (doc === null && query === null) throw new ApiError('invalid-argument', 'A listen frame needs doc or query.');
    const previous = client.listeners.get(id);
    if (previous) {
      this.hub.remove(previous);
      client.listeners.delete(id);
    }
    const limit = this.options.limits.listenersPerSocket;
    if (client.listeners.size >= limit) {
      throw new ApiError('resource-exhausted', `A socket may keep at most ${limit} listeners open; close some first.`);
    }
    const owner = client.caller.uid;
    if (doc !== null) {
      if (owner === null || !canReadDocument(client.caller, doc.segments, this.store.lookup)) {
        throw new ApiError('permission-denied', `Missing or insufficient permissions to read ${doc.path}.`);
      }
      client.listeners.set(id, this.hub.listenDoc(client, id, owner, doc.path, this.store.read(doc)));
      return;
    }
    if (query !== null) {
      this.store.checkQueryAccess(client.caller, query);
      if (owner === null) throw new ApiError('permission-denied', `Missing or insufficient permissions to read ${query.path}.`);
      client.listeners.set(id, this.hub.listenQuery(client, id, owner, query, frame.changes === true));
    }
  }

}
