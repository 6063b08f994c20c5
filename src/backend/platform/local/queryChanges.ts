// A listened query's result kept on the device and brought up to date by the server's change
// frames, which carry only the documents a commit touched.
import { compareDocIds, type WireDoc } from '../protocol';

/** The result after a commit: `removed` ids gone, `set` documents added or replaced. */
export function applyQueryChanges(docs: readonly WireDoc[], set: readonly WireDoc[], removed: readonly string[]): WireDoc[] {
  const byId = new Map(docs.map((doc) => [doc.id, doc]));
  for (const id of removed) byId.delete(id);
  for (const doc of set) byId.set(doc.id, doc);
  return [...byId.values()].sort((a, b) => compareDocIds(a.id, b.id));
}
