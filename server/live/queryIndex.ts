// Which query groups a changed document can affect, found without looking at the others:
// by collection, then by id (id-list queries), by filter field and value, or collection-wide.
import type { ParsedQuery } from '../documents/documentStore';
import { fieldAt, type DocData, type Json } from '../documents/values';

/** The text two filter values share exactly when they are equal field by field (key order aside). */
export function valueKey(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

interface CollectionIndex<G> {
  /** No filter, no id list: every document of the collection. */
  all: Set<G>;
  byId: Map<string, Set<G>>;
  byField: Map<string, Map<string, Set<G>>>;
  size: number;
}

function addTo<K, G>(map: Map<K, Set<G>>, key: K, group: G): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(group);
}

function removeFrom<K, G>(map: Map<K, Set<G>>, key: K, group: G): void {
  const set = map.get(key);
  set?.delete(group);
  if (set && set.size === 0) map.delete(key);
}

export class QueryIndex<G extends { readonly query: ParsedQuery }> {
  private readonly collections = new Map<string, CollectionIndex<G>>();

  add(group: G): void {
    const { query } = group;
    let index = this.collections.get(query.path);
    if (!index) this.collections.set(query.path, (index = { all: new Set(), byId: new Map(), byField: new Map(), size: 0 }));
    index.size++;
    if (query.idIn) for (const id of query.idIn) addTo(index.byId, id, group);
    else if (query.where) {
      let values = index.byField.get(query.where.field);
      if (!values) index.byField.set(query.where.field, (values = new Map()));
      addTo(values, valueKey(query.where.value), group);
    } else index.all.add(group);
  }

  remove(group: G): void {
    const { query } = group;
    const index = this.collections.get(query.path);
    if (!index) return;
    if (query.idIn) for (const id of query.idIn) removeFrom(index.byId, id, group);
    else if (query.where) {
      const values = index.byField.get(query.where.field);
      if (values) {
        removeFrom(values, valueKey(query.where.value), group);
        if (values.size === 0) index.byField.delete(query.where.field);
      }
    } else index.all.delete(group);
    if (--index.size === 0) this.collections.delete(query.path);
  }

  /** Groups whose result may hold the document before or after the change. */
  affected(collection: string, id: string, before: DocData | null, after: DocData | null, into: Set<G>): void {
    const index = this.collections.get(collection);
    if (!index) return;
    for (const group of index.all) into.add(group);
    const byId = index.byId.get(id);
    if (byId) for (const group of byId) into.add(group);
    for (const [field, values] of index.byField) {
      for (const data of [before, after]) {
        const value: Json | undefined = data ? fieldAt(data, field) : undefined;
        if (value === undefined) continue;
        const groups = values.get(valueKey(value));
        if (groups) for (const group of groups) into.add(group);
      }
    }
  }
}
