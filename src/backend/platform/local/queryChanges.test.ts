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
