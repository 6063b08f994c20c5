// Open listeners by document path and by query. A query's result is kept per distinct query
// (a group) and shared by every socket on it; a commit updates only the groups its documents
// can affect, from the documents themselves, without running any query again. A limited query
// keeps only its window: a document entering it pushes the last one out, and when one leaves a
// full window the one bounded query runs again to bring the next one in.
import { compareOrderValues } from '../../src/backend/platform/protocol';
import type { BackendErrorCode } from '../../src/backend/platform/types';
import { ApiError } from '../errors';
import { compareInOrder, matchesQuery, selectedJson, type DocSnapshot, type DocumentStore, type ParsedQuery } from '../documents/documentStore';
import { deepEqual, fieldAt, type Json } from '../documents/values';
import type { ResourceLimits } from '../resourceLimits';
import { buildFrame, type BuiltFrame } from './builtFrames';
import { QueryIndex } from './queryIndex';

export interface ListenerSink {
  /** The client address it came from: what its per-address costs are counted against. */
  readonly address: string;
  /**
   * A frame as text or UTF-8 bytes (possibly shared with other sinks: never changed), followed in
   * the same message by `tail` when given.
   */
  send(frame: string | Buffer, tail?: Buffer): void;
  /** A query frame built once for many sinks, for a sink that writes it to its socket as it is. */
  sendBuilt?(frame: BuiltFrame): void;
  /** The hub closed this listener (its error frame is already sent). */
  forget(id: number): void;
}

export interface Listener {
  readonly sink: ListenerSink;
  readonly id: number;
  /** The account it listens for: what its costs are counted against. */
  owner: string;
  readonly doc?: string;
  readonly query?: QueryGroup;
  /** A query listener that asked for change frames after its first result, rather than whole results. */
  readonly changes?: boolean;
}

interface QueryGroup {
  readonly query: ParsedQuery;
  readonly listeners: Set<Listener>;
  /** Ids of the result in the query's order, as the store gives it (SQLite compares UTF-8 bytes). */
  ids: string[];
  docs: Map<string, string>;
  /** Each held document's value of the order field, for an ordered query. */
  orders: Map<string, Json | undefined>;
  /**
   * Whether every matching document is held: always without a limit; with one, while fewer
   * match. Past the end of an incomplete window nothing is known, so nothing is taken in there.
   */
  complete: boolean;
  bytes: number;
}

/** What one account, or one client address, holds. */
interface Use {
  listeners: number;
  /** Result bytes of its query listeners, each counted in full. */
  bytes: number;
}

type Limits = Pick<
  ResourceLimits,
  | 'listenersPerAccount'
  | 'listenersPerClient'
  | 'listeners'
  | 'queryGroups'
  | 'resultBytes'
  | 'listenBytesPerAccount'
  | 'listenBytesPerClient'
  | 'listenBytes'
  | 'filterBytes'
>;

function tallyOf(map: Map<string, Use>, key: string): Use {
  let use = map.get(key);
  if (!use) map.set(key, (use = { listeners: 0, bytes: 0 }));
  return use;
}

function forgetIdle(map: Map<string, Use>, key: string): void {
  if (map.get(key)?.listeners === 0) map.delete(key);
}

const exhausted = (message: string) => new ApiError('resource-exhausted', message);

/**
 * Query frames sent in one turn of the event loop. A change heard by more sockets than this goes
 * out over several turns, so one project edit seen by every Home does not hold other requests.
 */
const SENDS_PER_TURN = 512;
/** A change for at most this many listeners left may go out ahead of larger ones. */
const FEW_LISTENERS = 64;
const EMPTY = Buffer.alloc(0);
/**
 * A frame is built once for every listener with the same id (phones open their listeners in the
 * same order, so most share one), and built again for the rest. A tail shorter than this is
 * copied into it; a longer one is written after it, shared and never copied.
 */
const WHOLE_FRAME_BELOW = 64 * 1024;
/** Frames kept per change and kind: enough for the ids phones share, bounded against distinct ones. */
const SHARED_FRAMES = 64;

/** A change on its way to a group's listeners, frames built once when it happened. */
interface Delivery {
  readonly group: QueryGroup;
  readonly listeners: readonly Listener[];
  next: number;
  /** The frames' tails as UTF-8, encoded once for every socket that hears them. */
  readonly whole: Buffer | null;
  readonly changes: Buffer | null;
  /** Frames by listener id, for the listeners that share it. */
  readonly wholeFrames: Map<number, BuiltFrame>;
  readonly changesFrames: Map<number, BuiltFrame>;
}

/** Where the document `id` with order value `value` is, or would go, in the group's ids. */
function position(group: QueryGroup, id: string, value: Json | undefined): number {
  const { ids, orders, query } = group;
  let low = 0;
  let high = ids.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compareInOrder(query, { value: orders.get(ids[mid]), id: ids[mid] }, { value, id }) < 0) low = mid + 1;
    else high = mid;
  }
  return low;
}

function tailOf(group: QueryGroup): string {
  return `,"docs":[${group.ids.map((id) => group.docs.get(id)).join(',')}]}`;
}

/** `,"set":[...],"removed":[...]}`: the changed documents still in the result, and the ids gone from it. */
function changesTailOf(group: QueryGroup, changedIds: ReadonlySet<string>): string {
  const set: string[] = [];
  const removed: string[] = [];
  for (const id of changedIds) {
    const json = group.docs.get(id);
    if (json === undefined) removed.push(JSON.stringify(id));
    else set.push(json);
  }
  return `,"set":[${set.join(',')}],"removed":[${removed.join(',')}]}`;
}

/** The listener's frame of this change, shared with the listeners of the same id and kind. */
function frameFor(delivery: Delivery, l: Listener): BuiltFrame {
  const shared = l.changes ? delivery.changesFrames : delivery.wholeFrames;
  const known = shared.get(l.id);
  if (known) return known;
  // Each tail was built when a listener of its kind was among those to hear it.
  const head = l.changes ? `{"t":"changes","id":${l.id}` : `{"t":"query","id":${l.id}`;
  const frame = buildFrame(head, (l.changes ? delivery.changes : delivery.whole) ?? EMPTY, WHOLE_FRAME_BELOW);
  if (shared.size < SHARED_FRAMES) shared.set(l.id, frame);
  return frame;
}

export class ListenerHub {
  private readonly byDoc = new Map<string, Set<Listener>>();
  private readonly groups = new Map<string, QueryGroup>();
  private readonly index = new QueryIndex<QueryGroup>();
  private readonly accounts = new Map<string, Use>();
  private readonly clients = new Map<string, Use>();
  private listenerCount = 0;
  /** Bytes of every group's result: what the server holds for its listeners. */
  private heldBytes = 0;
  private readonly deliveries: Delivery[] = [];
  private sentThisTurn = 0;

  constructor(
    private readonly store: DocumentStore,
    private readonly limits: Limits,
  ) {}

  get size(): number {
    return this.listenerCount;
  }

  /** Opens a document listener and delivers the current state at once. */
  listenDoc(sink: ListenerSink, id: number, owner: string, path: string, current: string): Listener {
    this.admit(owner, sink.address);
    const listener: Listener = { sink, id, owner, doc: path };
    let set = this.byDoc.get(path);
    if (!set) this.byDoc.set(path, (set = new Set()));
    set.add(listener);
    this.count(listener, 1, 0);
    sink.send(`{"t":"doc","id":${id},"doc":${current}}`);
    return listener;
  }

  listenQuery(sink: ListenerSink, id: number, owner: string, query: ParsedQuery, changes = false): Listener {
    // What no listener may ask is refused as such, before what this one may still hold is counted.
    if (Buffer.byteLength(query.key) > this.limits.filterBytes) {
      throw new ApiError('invalid-argument', `A listened query's path and filter may take at most ${this.limits.filterBytes} bytes.`);
    }
    this.admit(owner, sink.address);
    const group = this.groups.get(query.key) ?? this.openGroup(query);
    const refusal = this.roomFor(owner, sink.address, group);
    if (refusal !== null) {
      if (group.listeners.size === 0) this.closeGroup(group);
      throw exhausted(refusal);
    }
    const listener: Listener = { sink, id, owner, query: group, changes };
    group.listeners.add(listener);
    this.count(listener, 1, group.bytes);
    sink.send(`{"t":"query","id":${id}${tailOf(group)}`);
    return listener;
  }

  /** The socket signed in as another account and keeps this listener. */
  reown(listener: Listener, owner: string): void {
    const from = tallyOf(this.accounts, listener.owner);
    const to = tallyOf(this.accounts, owner);
    const bytes = listener.query?.bytes ?? 0;
    from.listeners--;
    from.bytes -= bytes;
    to.listeners++;
    to.bytes += bytes;
    forgetIdle(this.accounts, listener.owner);
    listener.owner = owner;
  }

  remove(listener: Listener): void {
    if (listener.doc !== undefined) {
      const set = this.byDoc.get(listener.doc);
      if (!set?.delete(listener)) return;
      if (set.size === 0) this.byDoc.delete(listener.doc);
    }
    const group = listener.query;
    if (group) {
      if (!group.listeners.delete(listener)) return;
      if (group.listeners.size === 0) this.closeGroup(group);
    }
    this.count(listener, -1, -(group?.bytes ?? 0));
  }

  publish(changed: readonly DocSnapshot[]): void {
    // Each group's listeners get only the documents this commit changed in its result.
    const touched = new Map<QueryGroup, Set<string>>();
    for (const doc of changed) {
      const listeners = this.byDoc.get(doc.path);
      if (listeners) for (const l of [...listeners]) l.sink.send(`{"t":"doc","id":${l.id},"doc":${doc.json}}`);
      const affected = new Set<QueryGroup>();
      this.index.affected(doc.parent, doc.id, doc.before, doc.data, affected);
      for (const group of affected) {
        let ids = touched.get(group);
        if (!ids) touched.set(group, (ids = new Set<string>()));
        this.apply(group, doc, ids);
      }
    }
    for (const [group, ids] of touched) {
      const { limit } = group.query;
      if (limit !== undefined && !group.complete && group.ids.length < limit && !this.refill(group, ids)) continue;
      if (ids.size > 0) this.deliver(group, ids);
    }
  }

  private admit(owner: string, address: string): void {
    const { listenersPerAccount, listenersPerClient, listeners } = this.limits;
    if ((this.accounts.get(owner)?.listeners ?? 0) >= listenersPerAccount) {
      throw exhausted(`An account may keep at most ${listenersPerAccount} listeners open; close some first.`);
    }
    if ((this.clients.get(address)?.listeners ?? 0) >= listenersPerClient) {
      throw exhausted(`At most ${listenersPerClient} listeners may be open from one address; close some first.`);
    }
    if (this.listenerCount >= listeners) throw exhausted('The server is holding as many listeners as it may; try again later.');
  }

  /** Why the account, the address or the server may not hold another listener on `group`, if so. */
  private roomFor(owner: string, address: string, group: QueryGroup): string | null {
    const { listenBytesPerAccount, listenBytesPerClient, listenBytes } = this.limits;
    if ((this.accounts.get(owner)?.bytes ?? 0) + group.bytes > listenBytesPerAccount) {
      return `This account's listeners may hold at most ${listenBytesPerAccount} bytes of results; close some first.`;
    }
    if ((this.clients.get(address)?.bytes ?? 0) + group.bytes > listenBytesPerClient) {
      return `Listeners from one address may hold at most ${listenBytesPerClient} bytes of results; close some first.`;
    }
    // A result already held costs the server nothing more; a new one must fit.
    if (group.listeners.size === 0 && this.heldBytes > listenBytes) {
      return 'The server holds as many listened results as it may; try again later.';
    }
    return null;
  }

  /** Counts a listener in (or out, with negative figures) for its account, its address and the server. */
  private count(listener: Listener, listeners: number, bytes: number): void {
    for (const [map, key] of [
      [this.accounts, listener.owner],
      [this.clients, listener.sink.address],
    ] as const) {
      const use = tallyOf(map, key);
      use.listeners += listeners;
      use.bytes += bytes;
      forgetIdle(map, key);
    }
    this.listenerCount += listeners;
  }

  private openGroup(query: ParsedQuery): QueryGroup {
    if (this.groups.size >= this.limits.queryGroups) {
      throw exhausted('The server is listening to as many distinct queries as it may; try again later.');
    }
    const entries = this.store.run(query, this.limits.resultBytes);
    const group: QueryGroup = { query, listeners: new Set(), ids: [], docs: new Map(), orders: new Map(), complete: true, bytes: 0 };
    this.hold(group, entries);
    this.groups.set(query.key, group);
    this.index.add(group);
    this.heldBytes += group.bytes;
    return group;
  }

  private closeGroup(group: QueryGroup): void {
    this.groups.delete(group.query.key);
    this.index.remove(group);
    this.heldBytes -= group.bytes;
  }

  /** Makes `entries` the group's whole result (its bytes counted by the caller). */
  private hold(group: QueryGroup, entries: ReturnType<DocumentStore['run']>): void {
    group.ids = entries.map((entry) => entry.id);
    group.docs = new Map(entries.map((entry) => [entry.id, entry.json]));
    group.orders = new Map(group.query.orderBy ? entries.map((entry) => [entry.id, entry.order]) : []);
    group.complete = group.query.limit === undefined || entries.length < group.query.limit;
    group.bytes = entries.reduce((sum, entry) => sum + Buffer.byteLength(entry.json), 0);
  }

  /** Brings the group's result up to date with one document, adding to `changed` each id it changed. */
  private apply(group: QueryGroup, doc: DocSnapshot, changed: Set<string>): void {
    const { query } = group;
    const old = group.docs.get(doc.id);
    const matches = doc.data !== null && matchesQuery(query, doc.id, doc.data);
    const value = matches && doc.data && query.orderBy ? fieldAt(doc.data, query.orderBy.field) : undefined;
    const json = matches && doc.data && query.select ? selectedJson(query, doc.path, doc.id, doc.data, doc.version) : doc.json;
    if (old !== undefined && matches && compareOrderValues(group.orders.get(doc.id), value) === 0) {
      // A change to fields the query does not select costs its listeners nothing.
      if (query.select && doc.before && doc.data && query.select.every((field) => deepEqual(doc.before?.[field], doc.data?.[field]))) return;
      // Same place in the order: replaced where it stands.
      group.docs.set(doc.id, json);
      group.orders.set(doc.id, value);
      this.resize(group, Buffer.byteLength(json) - Buffer.byteLength(old));
      changed.add(doc.id);
      return;
    }
    if (old !== undefined) {
      group.ids.splice(position(group, doc.id, group.orders.get(doc.id)), 1);
      group.docs.delete(doc.id);
      group.orders.delete(doc.id);
      this.resize(group, -Buffer.byteLength(old));
      changed.add(doc.id);
    }
    if (!matches) return;
    const at = position(group, doc.id, value);
    if (!group.complete && at === group.ids.length) return;
    group.ids.splice(at, 0, doc.id);
    group.docs.set(doc.id, json);
    if (query.orderBy) group.orders.set(doc.id, value);
    this.resize(group, Buffer.byteLength(json));
    changed.add(doc.id);
    if (query.limit !== undefined && group.ids.length > query.limit) {
      const last = group.ids.pop() as string;
      this.resize(group, -Buffer.byteLength(group.docs.get(last) ?? ''));
      group.docs.delete(last);
      group.orders.delete(last);
      group.complete = false;
      changed.add(last);
    }
  }

  /**
   * A full window lost documents: the bounded query runs again, for only the documents after the
   * window's last one (the whole window if it holds none, or has no order to read on from), and
   * `changed` gains what that changed. False when the group's listeners had to be closed.
   */
  private refill(group: QueryGroup, changed: Set<string>): boolean {
    const { query } = group;
    const last = group.ids.at(-1);
    const missing = (query.limit ?? 0) - group.ids.length;
    const tail = query.orderBy && last !== undefined;
    const asked: ParsedQuery = tail ? { ...query, limit: missing, startAfter: { value: group.orders.get(last) ?? null, id: last } } : query;
    let entries: ReturnType<DocumentStore['run']>;
    try {
      entries = this.store.run(asked, this.limits.resultBytes);
    } catch (err) {
      const message = err instanceof Error ? err.message : 'The query could not be read again.';
      this.refuse([...group.listeners], err instanceof ApiError ? err.code : 'internal', message);
      return false;
    }
    if (tail) {
      for (const entry of entries) {
        group.ids.push(entry.id);
        group.docs.set(entry.id, entry.json);
        group.orders.set(entry.id, entry.order);
        this.resize(group, Buffer.byteLength(entry.json));
        changed.add(entry.id);
      }
      group.complete = entries.length < missing;
      return true;
    }
    const before = group.docs;
    const bytes = group.bytes;
    this.hold(group, entries);
    group.bytes = bytes;
    this.resize(group, entries.reduce((sum, entry) => sum + Buffer.byteLength(entry.json), 0) - bytes);
    for (const id of before.keys()) if (!group.docs.has(id)) changed.add(id);
    for (const [id, json] of group.docs) if (before.get(id) !== json) changed.add(id);
    return true;
  }

  private resize(group: QueryGroup, delta: number): void {
    group.bytes += delta;
    this.heldBytes += delta;
    for (const l of group.listeners) {
      tallyOf(this.accounts, l.owner).bytes += delta;
      tallyOf(this.clients, l.sink.address).bytes += delta;
    }
  }

  /** Sends what changed in the result, first closing the listeners it has grown too large for. */
  private deliver(group: QueryGroup, changedIds: ReadonlySet<string>): void {
    const { resultBytes, listenBytes, listenBytesPerAccount, listenBytesPerClient } = this.limits;
    if (group.bytes > resultBytes) {
      this.refuse([...group.listeners], 'resource-exhausted', `The result of this query grew past ${resultBytes} bytes; narrow it.`);
      return;
    }
    if (this.heldBytes > listenBytes) {
      this.refuse([...group.listeners], 'resource-exhausted', 'The server holds as many listened results as it may; this listener was closed.');
      return;
    }
    for (const l of [...group.listeners]) {
      if ((this.accounts.get(l.owner)?.bytes ?? 0) > listenBytesPerAccount) {
        this.refuse([l], 'resource-exhausted', `This account's listeners grew past ${listenBytesPerAccount} bytes of results; this one was closed.`);
      } else if ((this.clients.get(l.sink.address)?.bytes ?? 0) > listenBytesPerClient) {
        this.refuse([l], 'resource-exhausted', `Listeners from this address grew past ${listenBytesPerClient} bytes of results; this one was closed.`);
      }
    }
    if (group.listeners.size === 0) return;
    // Each kind of frame is built once for the group, and only if one of its listeners takes it.
    const listeners = [...group.listeners];
    this.deliveries.push({
      group,
      listeners,
      next: 0,
      whole: listeners.some((l) => !l.changes) ? Buffer.from(tailOf(group)) : null,
      changes: listeners.some((l) => l.changes) ? Buffer.from(changesTailOf(group, changedIds)) : null,
      wholeFrames: new Map(),
      changesFrames: new Map(),
    });
    this.drain();
  }

  /**
   * Sends what this turn allows. A change for a few listeners goes ahead of changes still on their
   * way to many (an edit every Home hears must not hold back a volunteer's own saved list), unless
   * its group has an older one waiting: a group's changes go out in order, so each listener hears
   * its changes in order.
   */
  private drain(): void {
    const behind = new Set<QueryGroup>();
    for (let i = 0; i < this.deliveries.length; ) {
      const delivery = this.deliveries[i];
      if (!behind.has(delivery.group) && delivery.listeners.length - delivery.next <= FEW_LISTENERS) {
        if (!this.sendOn(delivery)) return;
        this.deliveries.splice(i, 1);
        continue;
      }
      behind.add(delivery.group);
      i++;
    }
    while (this.deliveries.length > 0) {
      if (!this.sendOn(this.deliveries[0])) return;
      this.deliveries.shift();
    }
  }

  /** Sends the change to its next listeners while the turn allows; true once all have it. */
  private sendOn(delivery: Delivery): boolean {
    while (delivery.next < delivery.listeners.length) {
      if (this.sentThisTurn >= SENDS_PER_TURN) return false;
      const l = delivery.listeners[delivery.next++];
      // Closed, or replaced, since the change: its newer state went out when it was opened.
      if (!delivery.group.listeners.has(l)) continue;
      if (this.sentThisTurn++ === 0) setImmediate(this.nextTurn);
      const frame = frameFor(delivery, l);
      if (l.sink.sendBuilt) l.sink.sendBuilt(frame);
      else l.sink.send(frame.text[0], frame.text[1]);
    }
    return true;
  }

  private readonly nextTurn = (): void => {
    this.sentThisTurn = 0;
    this.drain();
  };

  private refuse(listeners: Listener[], code: BackendErrorCode, message: string): void {
    for (const l of listeners) {
      this.remove(l);
      l.sink.forget(l.id);
      l.sink.send(JSON.stringify({ t: 'error', id: l.id, code, message }));
    }
  }
}
