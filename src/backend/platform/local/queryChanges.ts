// A listened query's result kept on the device and brought up to date by the server's change
// frames, which carry only the documents a commit touched.
import type { WireDoc } from '../protocol';

/** The server's order: ids compared as UTF-8 bytes, which is code-point order. */
export function compareIds(a: string, b: string): number {
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    const x = a.codePointAt(i) ?? 0;
    const y = b.codePointAt(j) ?? 0;
    if (x !== y) return x - y;
    i += x > 0xffff ? 2 : 1;
    j += y > 0xffff ? 2 : 1;
  }
  // One is a prefix of the other: the shorter comes first.
  return (i < a.length ? 1 : 0) - (j < b.length ? 1 : 0);
}

/** The result after a commit: `removed` ids gone, `set` documents added or replaced. */
export function applyQueryChanges(docs: readonly WireDoc[], set: readonly WireDoc[], removed: readonly string[]): WireDoc[] {
  const byId = new Map(docs.map((doc) => [doc.id, doc]));
  for (const id of removed) byId.delete(id);
  for (const doc of set) byId.set(doc.id, doc);
  return [...byId.values()].sort((a, b) => compareIds(a.id, b.id));
}
