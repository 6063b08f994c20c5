// A seeded generator, so a run or a corpus can be produced again case for case.
export interface Random {
  next(): number;
  int(below: number): number;
  between(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
  chance(p: number): boolean;
  word(length: number, alphabet?: string): string;
}

const WORD = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789_-';

export function seededRandom(seed: number): Random {
  // Held as an unsigned 32-bit number. Seed 0 becomes 1, so both give the same sequence.
  let state = seed >>> 0 || 1;
  const next = () => {
    // mulberry32
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result from 0 up to but never reaching 1, which `int` needs to
    // stay under `below`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (below: number) => Math.floor(next() * below);
  return {
    next,
    int,
    // Both ends are included: between(3, 5) is 3 plus 0, 1 or 2.
    between: (min, max) => min + int(max - min + 1),
    // An empty list gives undefined.
    pick: (items) => items[int(items.length)],
    chance: (p) => next() < p,
    word: (length, alphabet = WORD) => {
      let out = '';
      for (let i = 0; i < length; i++) out += alphabet[int(alphabet.length)];
      return out;
    },
  };
}
