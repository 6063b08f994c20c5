// Which query groups a changed document can affect, found without looking at the others:
// by collection, then by id (id-list queries), by filter field and value, or collection-wide.
import type { ParsedQuery } from '../documents/documentStore';
import type { DocData, Json } from '../documents/values';

/** The text two filter values share exactly when they are equal field by field (key order aside). */
export function valueKey(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

/** Filter fields as a tree of their dotted segments; `values` holds the groups filtering at this field. */
interface FieldNode<G> {
  values: Map<string, Set<G>>;
  children: Map<string, FieldNode<G>>;
}

interface CollectionIndex<G> {
  /** No filter, no id list: every document of the collection. */
  all: Set<G>;
  byId: Map<string, Set<G>>;
  fields: FieldNode<G>;
  size: number;
}

const newNode = <G>(): FieldNode<G> => ({ values: new Map(), children: new Map() });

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

const isObject = (value: Json): value is { [key: string]: Json } => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Adds the groups filtering on a field of `data` at that field's value. The walk follows only the
 * fields both the document and some filter have, so a commit costs what its own document holds,
 * however many distinct filter fields others listen on.
 */
function collect<G>(node: FieldNode<G>, data: { [key: string]: Json }, into: Set<G>): void {
  const visit = (key: string, child: FieldNode<G>) => {
    const value = data[key];
    if (child.values.size > 0) {
      const groups = child.values.get(valueKey(value));
      if (groups) for (const group of groups) into.add(group);
    }
    if (child.children.size > 0 && isObject(value)) collect(child, value, into);
  };
  const keys = Object.keys(data);
  if (node.children.size <= keys.length) {
    for (const [key, child] of node.children) if (Object.hasOwn(data, key)) visit(key, child);
  } else {
    for (const key of keys) {
      const child = node.children.get(key);
      if (child) visit(key, child);
    }
  }
}

export class QueryIndex<G extends { readonly query: ParsedQuery }> {
  private readonly collections = new Map<string, CollectionIndex<G>>();

  add(group: G): void {
    const { query } = group;
    let index = this.collections.get(query.path);
    if (!index) this.collections.set(query.path, (index = { all: new Set(), byId: new Map(), fields: newNode(), size: 0 }));
    index.size++;
    if (query.idIn) for (const id of query.idIn) addTo(index.byId, id, group);
    else if (query.where) {
      let node = index.fields;
      for (const part of query.where.field.split('.')) {
        let child = node.children.get(part);
        if (!child) node.children.set(part, (child = newNode()));
        node = child;
      }
      addTo(node.values, valueKey(query.where.value), group);
    } else index.all.add(group);
  }

  remove(group: G): void {
    const { query } = group;
    const index = this.collections.get(query.path);
    if (!index) return;
    if (query.idIn) for (const id of query.idIn) removeFrom(index.byId, id, group);
    else if (query.where) this.removeField(index.fields, query.where.field.split('.'), 0, valueKey(query.where.value), group);
    else index.all.delete(group);
    if (--index.size === 0) this.collections.delete(query.path);
  }

  /** Groups whose result may hold the document before or after the change. */
  affected(collection: string, id: string, before: DocData | null, after: DocData | null, into: Set<G>): void {
    const index = this.collections.get(collection);
    if (!index) return;
    for (const group of index.all) into.add(group);
    const byId = index.byId.get(id);
    if (byId) for (const group of byId) into.add(group);
    if (index.fields.children.size === 0) return;
    if (before) collect(index.fields, before, into);
    if (after) collect(index.fields, after, into);
  }

  /** Takes the group out at `parts`, pruning the branches it leaves empty. */
  private removeField(node: FieldNode<G>, parts: readonly string[], at: number, value: string, group: G): void {
    const child = node.children.get(parts[at]);
    if (!child) return;
    if (at === parts.length - 1) removeFrom(child.values, value, group);
    else this.removeField(child, parts, at + 1, value, group);
    if (child.values.size === 0 && child.children.size === 0) node.children.delete(parts[at]);
  }
}
