// The adapter's own part of a query by ids: the service takes at most 30 ids in one `in` filter,
// so the ids go out in chunks and the chunks' answers come back as one.
import { chunkIds } from '../ids';
import { LIMITS } from '../protocol';
import type { DocumentSnapshot } from '../types';
import { unionById } from './firebaseDb';

function snap(id: string, exists = true): DocumentSnapshot {
  return { id, path: `c/${id}`, exists, data: () => (exists ? { id } : undefined) };
}

describe('ids in chunks', () => {
  it('splits 75 ids, two of them repeated, into chunks the service takes, each id once and in order', () => {
    const ids = Array.from({ length: 75 }, (_, i) => `p${i}`);
    const chunks = chunkIds([...ids, 'p3', 'p70'], LIMITS.maxIdsPerQuery);
    expect(chunks.map((c) => c.length)).toEqual([30, 30, 15]);
    expect(chunks.flat()).toEqual(ids);
  });

  it('asks nothing for no ids', () => {
    expect(chunkIds([], LIMITS.maxIdsPerQuery)).toEqual([]);
  });

  it('joins the chunks’ answers: existing documents only, each once, ordered by id', () => {
    const joined = unionById([[snap('b'), snap('x', false)], [snap('a'), snap('b')], []]);
    expect(joined.docs.map((d) => d.id)).toEqual(['a', 'b']);
  });
});
