// Open listeners by document path and by query. After a commit each distinct query
// touched by it is run once, and its serialised result is shared by every socket on it.
import type { DocSnapshot, DocumentStore, ParsedQuery } from '../documents/documentStore';

export interface ListenerSink {
  send(text: string): void;
}

export interface Listener {
  readonly sink: ListenerSink;
  readonly id: number;
  readonly doc?: string;
  readonly query?: QueryGroup;
}

interface QueryGroup {
  readonly query: ParsedQuery;
  readonly listeners: Set<Listener>;
  /** `,"docs":[...]}`: the shared end of every frame for this query, current after every commit. */
  tail: string;
}

export class ListenerHub {
  private readonly byDoc = new Map<string, Set<Listener>>();
  private readonly groups = new Map<string, QueryGroup>();
  private readonly groupsByCollection = new Map<string, Set<QueryGroup>>();

  constructor(private readonly store: DocumentStore) {}

  get size(): number {
    let n = 0;
    for (const set of this.byDoc.values()) n += set.size;
    for (const group of this.groups.values()) n += group.listeners.size;
    return n;
  }

  /** Opens a document listener and delivers the current state at once. */
  listenDoc(sink: ListenerSink, id: number, path: string, current: string): Listener {
    const listener: Listener = { sink, id, doc: path };
    let set = this.byDoc.get(path);
    if (!set) this.byDoc.set(path, (set = new Set()));
    set.add(listener);
    sink.send(`{"t":"doc","id":${id},"doc":${current}}`);
    return listener;
  }

  listenQuery(sink: ListenerSink, id: number, query: ParsedQuery): Listener {
    let group = this.groups.get(query.key);
    if (!group) {
      group = { query, listeners: new Set(), tail: this.tailOf(query) };
      this.groups.set(query.key, group);
      let forCollection = this.groupsByCollection.get(query.path);
      if (!forCollection) this.groupsByCollection.set(query.path, (forCollection = new Set()));
      forCollection.add(group);
    }
    const listener: Listener = { sink, id, query: group };
    group.listeners.add(listener);
    sink.send(`{"t":"query","id":${id}${group.tail}`);
    return listener;
  }

  remove(listener: Listener): void {
    if (listener.doc !== undefined) {
      const set = this.byDoc.get(listener.doc);
      set?.delete(listener);
      if (set && set.size === 0) this.byDoc.delete(listener.doc);
    }
    const group = listener.query;
    if (group) {
      group.listeners.delete(listener);
      if (group.listeners.size === 0) {
        this.groups.delete(group.query.key);
        const forCollection = this.groupsByCollection.get(group.query.path);
        forCollection?.delete(group);
        if (forCollection && forCollection.size === 0) this.groupsByCollection.delete(group.query.path);
      }
    }
  }

  publish(changed: readonly DocSnapshot[]): void {
    const touched = new Set<QueryGroup>();
    for (const doc of changed) {
      const listeners = this.byDoc.get(doc.path);
      if (listeners) for (const l of [...listeners]) l.sink.send(`{"t":"doc","id":${l.id},"doc":${doc.json}}`);
      const groups = this.groupsByCollection.get(doc.parent);
      if (!groups) continue;
      const id = doc.path.slice(doc.parent.length + 1);
      for (const group of groups) {
        if (group.query.idIn && !group.query.idIn.includes(id)) continue;
        touched.add(group);
      }
    }
    for (const group of touched) {
      const tail = this.tailOf(group.query);
      if (tail === group.tail) continue;
      group.tail = tail;
      for (const l of [...group.listeners]) l.sink.send(`{"t":"query","id":${l.id}${tail}`);
    }
  }

  private tailOf(query: ParsedQuery): string {
    return `,"docs":[${this.store.run(query).join(',')}]}`;
  }
}
