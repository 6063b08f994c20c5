// Which query groups a changed document can affect, found without looking at the others:
// by collection, then by id (id-list queries), by filter field and value (an array filter by each
// value it looks for, met by each element of the document's list), or collection-wide.
import type { ParsedFilter, ParsedQuery } from '../documents/documentStore';
import type { DocData, Json } from '../documents/values';

/** The text two filter values share exactly when they are equal field by field (key order aside). */
export function valueKey(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? Object.fromEntries(Object.entries(v).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)))
      : v,
  );
}

/**
 * Filter fields as a tree of their dotted segments. At a field, `values` holds the groups whose
 * equality looks for a value there, `elements` those whose array filter looks for it in a list.
 */
interface FieldNode<G> {
  values?: Map<string, Set<G>>;
  elements?: Map<string, Set<G>>;
  children?: Map<string, FieldNode<G>>;
}

interface CollectionIndex<G> {
  /** No filter, no id list: every document of the collection. */
  all: Set<G>;
  byId: Map<string, Set<G>>;
  fields: FieldNode<G>;
  size: number;
}

// Maps are made when first needed: most nodes of a long field are only a step on its way.
const newNode = <G>(): FieldNode<G> => ({});

/**
 * The filter a group is found by: an equality where it has one (one value to look for), else its
 * array filter. Any one will do, since a document in the result meets every filter.
 */
function indexedFilter(query: ParsedQuery): ParsedFilter | undefined {
  return query.where?.find((f) => f.op === '==') ?? query.where?.[0];
}

/** The values a filter is found by, and which map of its field node holds them. */
function keysOf(filter: ParsedFilter): { map: 'values' | 'elements'; keys: string[] } {
  if (filter.op === '==') return { map: 'values', keys: [valueKey(filter.value)] };
  const wanted = filter.op === 'array-contains-any' && Array.isArray(filter.value) ? filter.value : [filter.value];
  return { map: 'elements', keys: wanted.map(valueKey) };
}

function addTo<K, G>(map: Map<K, Set<G>>, key: K, group: G): void {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(group);
}

function removeFrom<K, G>(map: Map<K, Set<G>> | undefined, key: K, group: G): void {
  const set = map?.get(key);
  set?.delete(group);
  if (set && set.size === 0) map?.delete(key);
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
    const { values, elements, children } = child;
    if (values) {
      const groups = values.get(valueKey(value));
      if (groups) for (const group of groups) into.add(group);
    }
    if (elements && Array.isArray(value)) {
      for (const element of value) {
        const groups = elements.get(valueKey(element));
        if (groups) for (const group of groups) into.add(group);
      }
    }
    if (children && isObject(value)) collect(child, value, into);
  };
  const { children } = node;
  if (!children) return;
  const keys = Object.keys(data);
  if (children.size <= keys.length) {
    for (const [key, child] of children) if (Object.hasOwn(data, key)) visit(key, child);
  } else {
    for (const key of keys) {
      const child = children.get(key);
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
    const filter = indexedFilter(query);
    if (query.idIn) for (const id of query.idIn) addTo(index.byId, id, group);
    else if (filter) {
      let node = index.fields;
      for (const part of filter.field.split('.')) {
        const children = (node.children ??= new Map());
        let child = children.get(part);
        if (!child) children.set(part, (child = newNode()));
        node = child;
      }
      const { map, keys } = keysOf(filter);
      const groups = (node[map] ??= new Map());
      for (const key of keys) addTo(groups, key, group);
    } else index.all.add(group);
  }

  remove(group: G): void {
    const { query } = group;
    const index = this.collections.get(query.path);
    if (!index) return;
    const filter = indexedFilter(query);
    if (query.idIn) for (const id of query.idIn) removeFrom(index.byId, id, group);
    else if (filter) this.removeField(index.fields, filter.field.split('.'), 0, filter, group);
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
    if (before) collect(index.fields, before, into);
    if (after) collect(index.fields, after, into);
  }

  /** Takes the group out at `parts`, pruning the branches it leaves empty. */
  private removeField(node: FieldNode<G>, parts: readonly string[], at: number, filter: ParsedFilter, group: G): void {
    const child = node.children?.get(parts[at]);
    if (!child) return;
    if (at === parts.length - 1) {
      const { map, keys } = keysOf(filter);
      for (const key of keys) removeFrom(child[map], key, group);
      if (child[map]?.size === 0) delete child[map];
    } else this.removeField(child, parts, at + 1, filter, group);
    if (child.children?.size === 0) delete child.children;
    if (!child.values && !child.elements && !child.children) node.children?.delete(parts[at]);
  }
}
