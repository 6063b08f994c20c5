import { compareDocIds, type WireDoc } from '../protocol';
import { applyQueryChanges } from './queryChanges';

const doc = (id: string, version = 1): WireDoc => ({ id, path: `projects/${id}`, exists: true, version, data: { v: version } });

it('orders ids as the server does (UTF-8 bytes), not as UTF-16 units', () => {
  // U+FF5E is one UTF-16 unit above the surrogates of U+1F600, yet below it in UTF-8 bytes.
  const ids = ['b', 'a😀', 'a～', 'a', 'ab', 'A'];
  expect([...ids].sort(compareDocIds)).toEqual(['A', 'a', 'ab', 'a～', 'a😀', 'b']);
  expect([...ids].sort(compareDocIds)).toEqual([...ids].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y))));
});

it('adds, replaces and removes documents, keeping the order', () => {
  const before = [doc('a'), doc('c'), doc('e')];
  const after = applyQueryChanges(before, [doc('d'), doc('c', 2), doc('0')], ['e', 'missing']);
  expect(after.map((d) => `${d.id}@${d.version}`)).toEqual(['0@1', 'a@1', 'c@2', 'd@1']);
  expect(before.map((d) => d.id)).toEqual(['a', 'c', 'e']);
});

it('puts changes of an ordered result in its order, the untouched entries the same objects as before', () => {
  const at = (id: string, seconds: number, version = 1): WireDoc => ({ ...doc(id, version), data: { createdAt: { __timestamp__: { seconds, nanoseconds: 0 } } } });
  const before = [at('e', 9), at('c', 5), at('a', 5), at('b', 1)];
  const orderBy = { field: 'createdAt', direction: 'desc' } as const;
  // A newer one at the top, one moved down past a tie, the last pushed out of the window.
  const after = applyQueryChanges(before, [at('n', 10), at('e', 5, 2)], ['b'], orderBy);
  expect(after.map((d) => `${d.id}@${d.version}`)).toEqual(['n@1', 'e@2', 'c@1', 'a@1']);
  expect(after[2]).toBe(before[1]);
  expect(after[3]).toBe(before[2]);
});
