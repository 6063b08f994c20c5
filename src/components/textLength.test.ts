/*
 * Pins how text is counted and cut in characters as a reader sees them. The first group runs its
 * samples through characterCount, which uses the engine's segmenter where there is one, and
 * through the fallback codePointClusters, so both must agree. The second gives fitToLimit a
 * previous and a next text and checks what the field keeps.
 */
import { characterCount, codePointClusters, fitToLimit } from './textLength';

describe('characters as the user sees them', () => {
  // Each of these is what a keyboard gives for one character.
  const ONE_EACH: Array<[string, string]> = [
    ['a plain letter', 'a'],
    ['an accented letter as two code points', 'e\u0301'],
    ['an emoji outside the basic plane', '😀'],
    ['a heart with its emoji presentation', '❤️'],
    ['a skin tone', '👍🏽'],
    ['a family joined with zero-width joiners', '👨‍👩‍👧'],
    ['a flag', '🇪🇸'],
    ['a subdivision flag of tags', '🏴󠁧󠁢󠁳󠁣󠁴󠁿'],
  ];

  it.each(ONE_EACH)('%s counts as one, with the engine\'s segmenter and without it', (_case, text) => {
    expect(characterCount(text)).toBe(1);
    expect(codePointClusters(text)).toEqual([text]);
  });

  it('counts a mixed text by what is shown, and two flags side by side as two', () => {
    // Five for "Hola ", then the hand with its skin tone, a space, two flags and the "!": 5 + 1 +
    // 1 + 2 + 1 = 10.
    const text = 'Hola 👋🏼 🇪🇸🇫🇷!';
    expect(characterCount(text)).toBe(10);
    expect(codePointClusters(text)).toHaveLength(10);
    expect(codePointClusters('🇪🇸🇫🇷')).toEqual(['🇪🇸', '🇫🇷']);
  });
});

describe('fitToLimit', () => {
  // Columns are case, previous, next, limit and kept. For 'abde' to 'ab12345de' with limit 5, 'ab'
  // and 'de' are common to both, which leaves room for 5 - 2 - 2 = 1 inserted character: 'ab1de'.
  it.each<[string, string, string, number, string]>([
    ['an edit within the limit is kept', 'abc', 'abcd', 5, 'abcd'],
    ['an emoji costs one character, not two units', 'abcd', 'abcd😀', 5, 'abcd😀'],
    ['a full field takes nothing more', 'abcde', 'abcdef', 5, 'abcde'],
    ['a paste at the end is cut to the room left', 'ab', 'ab1234567', 5, 'ab123'],
    ['a paste in the middle keeps what follows it', 'abde', 'ab12345de', 5, 'ab1de'],
    ['a paste of emoji is cut between characters, never inside one', 'ab', 'ab👍🏽👨‍👩‍👧🇪🇸🇫🇷', 4, 'ab👍🏽👨‍👩‍👧'],
    ['a stored text past the limit can be shortened', 'x'.repeat(80), 'x'.repeat(79), 60, 'x'.repeat(79)],
    ['a stored text past the limit cannot grow', 'x'.repeat(80), `${'x'.repeat(80)}y`, 60, 'x'.repeat(80)],
    ['replacing a selection with a longer paste fits it', 'abcXe', 'abc12345e', 6, 'abc12e'],
  ])('%s', (_case, previous, next, limit, kept) => {
    expect(fitToLimit(previous, next, limit)).toBe(kept);
  });
});
