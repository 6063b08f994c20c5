/*
 * Checks which query groups the index names for a change to one document, given its content before
 * and after. Ten groups parsed from wire queries share one index that the table of cases only
 * reads, while the tests that remove groups build their own. Results are candidates rather than
 * matches, so a case may list a group whose query the document does not fully meet.
 */
import { parseQuery, type ParsedQuery } from '../documents/documentStore';
import type { DocData } from '../documents/values';
import { QueryIndex } from './queryIndex';

const group = (wire: object): { query: ParsedQuery; name: string } => ({ query: parseQuery(wire), name: JSON.stringify(wire) });

describe('QueryIndex', () => {
  const byStatus = group({ path: 'projects', where: { field: 'status', op: '==', value: 'open' } });
  const byCity = group({ path: 'projects', where: { field: 'place.city', op: '==', value: 'Lima' } });
  // The keys run country then city here, and city then country in the table's document; both give
  // the key {"city":"Lima","country":"PE"}, since valueKey sorts them.
  const byPlace = group({ path: 'projects', where: { field: 'place', op: '==', value: { country: 'PE', city: 'Lima' } } });
  const byId = group({ path: 'projects', idIn: ['p1'] });
  const everything = group({ path: 'projects' });
  // The same filter as byStatus on another collection, so it must stay out of the results below.
  const elsewhere = group({ path: 'users', where: { field: 'status', op: '==', value: 'open' } });
  const byTool = group({ path: 'projects', where: { field: 'tools', op: 'array-contains', value: 'Figma' } });
  const byAnyTool = group({ path: 'projects', where: { field: 'tools', op: 'array-contains-any', value: ['Miro', { n: 1 }] } });
  // Without a filter it is held collection-wide; neither the order nor the limit narrows which
  // changes reach it.
  const newest = group({ path: 'projects', orderBy: { field: 'createdAt', direction: 'desc' }, limit: 20 });
  // Found by its equality although that comes second: { status: 'closed' } alone reports it, while
  // a tools list gaining 'Figma' does not. A filter without an op is taken as ==.
  const openWithTool = group({ path: 'projects', where: [{ field: 'tools', op: 'array-contains', value: 'Figma' }, { field: 'status', value: 'closed' }] });

  function affected(index: QueryIndex<typeof byStatus>, id: string, before: DocData | null, after: DocData | null): string[] {
    const into = new Set<typeof byStatus>();
    index.affected('projects', id, before, after, into);
    return [...into].map((g) => g.name).sort();
  }

  const index = new QueryIndex<typeof byStatus>();
  for (const g of [byStatus, byCity, byPlace, byId, everything, elsewhere, byTool, byAnyTool, newest, openWithTool]) index.add(g);

  it.each<[string, string, DocData | null, DocData | null, (typeof byStatus)[]]>([
    ['a new match on a top-level field', 'p2', null, { status: 'open' }, [byStatus, everything, newest]],
    ['a document leaving a filter', 'p2', { status: 'open' }, { status: 'closed' }, [byStatus, everything, newest, openWithTool]],
    ['a nested field, and the object holding it (key order aside)', 'p2', null, { place: { city: 'Lima', country: 'PE' } }, [byCity, byPlace, everything, newest]],
    ['an id of an id list', 'p1', null, { status: 'x' }, [byId, everything, newest]],
    ['an array where an object is filtered on', 'p2', null, { place: ['Lima'], status: ['open'] }, [everything, newest]],
    ['a list gaining an element an array filter looks for', 'p2', { tools: ['Miro'] }, { tools: ['Miro', 'Figma'] }, [byTool, byAnyTool, everything, newest]],
    ['a list holding a map any of a filter’s values is (key order aside)', 'p2', null, { tools: [{ n: 1 }] }, [byAnyTool, everything, newest]],
    ['a single value where a list is looked into', 'p2', null, { tools: 'Figma' }, [everything, newest]],
  ])('%s', (_name, id, before, after, expected) => {
    expect(affected(index, id, before, after)).toEqual(expected.map((g) => g.name).sort());
  });

  it('forgets a removed array filter under every value it looked for', () => {
    const own = new QueryIndex<typeof byStatus>();
    for (const g of [byAnyTool, openWithTool]) own.add(g);
    for (const g of [byAnyTool, openWithTool]) own.remove(g);
    expect(affected(own, 'p2', null, { tools: ['Miro', { n: 1 }, 'Figma'], status: 'closed' })).toEqual([]);
  });

  it('forgets removed groups, and a commit walks only the fields its document has', () => {
    const crowded = new QueryIndex<typeof byStatus>();
    // Each field is 17 segments long and starts with a segment of its own, so with byCity the root
    // of the tree has 2,001 children against the document's single key.
    const noise = Array.from({ length: 2000 }, (_, i) => group({ path: 'projects', where: { field: `x${i}.${'y.'.repeat(15)}z`, op: '==', value: 1 } }));
    for (const g of [...noise, byCity]) crowded.add(g);
    const doc: DocData = { place: { city: 'Lima' } };
    // Looking up every filter field would touch `doc` 2,001 times; the walk touches what doc holds.
    let touches = 0;
    // Object.keys costs two touches (ownKeys and one descriptor) and reading `place` a third, well
    // under 10. The nested object comes back unwrapped, so reads inside it are not counted.
    const count = <T extends object>(target: T): T =>
      new Proxy(target, {
        get: (t, k) => (touches++, Reflect.get(t, k)),
        has: (t, k) => (touches++, Reflect.has(t, k)),
        getOwnPropertyDescriptor: (t, k) => (touches++, Reflect.getOwnPropertyDescriptor(t, k)),
        ownKeys: (t) => (touches++, Reflect.ownKeys(t)),
      });
    const into = new Set<typeof byStatus>();
    crowded.affected('projects', 'p9', null, count(doc), into);
    expect([...into]).toEqual([byCity]);
    expect(touches).toBeLessThan(10);
    crowded.remove(byCity);
    for (const g of noise) crowded.remove(g);
    // The index only adds to the set it is given, so byCity from the first lookup has to be
    // cleared out.
    into.clear();
    crowded.affected('projects', 'p9', null, doc, into);
    expect(into.size).toBe(0);
  });
});
