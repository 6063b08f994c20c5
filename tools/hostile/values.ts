// Pools of wrong values and tricky texts the corpus draws from.
import type { Random } from '../../src/testing/seededRandom';

/** Replaced, quotes and all, by raw JSON text after serialising (numbers JSON.stringify cannot write, deep nesting). */
export const RAW = '@@RAW@@';

export function withRaw(value: unknown, raw: string): string {
  const text = JSON.stringify(value);
  if (!text.includes(`"${RAW}"`)) throw new Error('corpus bug: no raw placeholder');
  return text.replace(`"${RAW}"`, () => raw);
}

export function deepText(r: Random, depth: number): string {
  switch (r.int(3)) {
    case 0:
      return `${'['.repeat(depth)}1${']'.repeat(depth)}`;
    case 1:
      return `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
    default:
      return `${'[{"a":'.repeat(depth)}1${'}]'.repeat(depth)}`;
  }
}

export function nested(depth: number): unknown {
  let value: unknown = 'hoja';
  for (let i = 0; i < depth; i++) value = i % 2 === 0 ? { n: value } : [value];
  return value;
}

/** Never a string (nor null, which some fields accept). */
export function notString(r: Random): unknown {
  return r.pick<unknown>([42, -1, 0, 1.5, 1e308, -1e308, 2 ** 53 + 1, true, false, [], ['texto'], {}, { a: 'b' }, { $gt: '' }, nested(8), [[['x']]]]);
}

/** Never a whole number >= 0 (sizes, versions, offsets). */
export function notWholeNumber(r: Random): unknown {
  return r.pick<unknown>(['NaN', 'Infinity', '-Infinity', '1', '1e3', '', 'abc', '0x10', -1, -0.5, 1.5, 2 ** 53, 1e308, -1e308, null, true, [], [1], {}, { n: 1 }]);
}

/** Never a plain object. */
export function notObject(r: Random): unknown {
  return r.pick<unknown>(['texto', 5, 0, true, null, [], [{ a: 1 }], 'null', '{}']);
}

/** Never a list (null included: a present field that is null is wrong). */
export function notList(r: Random): unknown {
  return r.pick<unknown>(['texto', 5, true, null, {}, { 0: 'a', length: 1 }, '[]']);
}

/** Raw JSON numbers that parse to values no field accepts, or do not parse at all. */
export function rawBadNumber(r: Random): string {
  return r.pick(['1e999', '-1e999', 'NaN', 'Infinity', '-Infinity', '0x10', '01', '.5', '+1', '1.', '--1', '1e', 'undefined']);
}

const UNICODE = ['ñ', 'é', '漢', '字', '🙂', '\u200b', '\u202e', 'Ω', 'ß', '\ufeff', 'İ'];

export function longText(r: Random, length: number): string {
  let out = '';
  while (out.length < length) out += r.chance(0.2) ? r.pick(UNICODE) : r.word(8);
  return out.slice(0, length);
}

/** Document paths every reader must refuse as malformed. */
export function badDocPaths(r: Random, uid: string): string[] {
  return [
    '', '/', '//', 'Users/', `/Users/${uid}`, `Users//${uid}`, `Users/${uid}/`, '..', 'Users/..', 'Users/.', `../Users/${uid}`,
    'Users/../../etc/passwd', `./Users/${uid}`, 'Users/a\u0000b', 'Users/a\nb', 'Users/\u007f', 'Users/a\u001bb', 'Users/__x__',
    '__name__/x', 'Users', `projects/${uid}/chat`, Array(18).fill('a').join('/'), `Users/${'a'.repeat(1501)}`,
    `Users/${'é'.repeat(751)}`, longText(r, 10_000), `Users/${longText(r, 10_000)}`, `Users/${uid}/\u0000/x`, `Users/${uid}\t`,
    `Users/${r.word(5)}/../${uid}`, `Users/${uid}/private/..`,
  ];
}

/** Collection paths every query must refuse as malformed. */
export function badCollectionPaths(r: Random, uid: string): string[] {
  return ['', '/', `Users/${uid}`, 'Users/', '/Users', 'Users//x/y', '..', '../Users', 'Users/../projects', '__x__', 'proj\u0000ects',
    `projects/${uid}/applications/`, Array(17).fill('a').join('/') + '/b', `Users/${uid}/${'a'.repeat(1501)}`, longText(r, 10_000), 'projects/./chat'];
}
