// Lengths as the user sees them: an emoji, a flag or a letter with its accent counts as one
// character, not as the two or more UTF-16 units a text field's own limit would count.

interface Segment {
  segment: string;
}
interface GraphemeSegmenter {
  segment(text: string): Iterable<Segment>;
}
type SegmenterConstructor = new (locale: string | undefined, options: { granularity: 'grapheme' }) => GraphemeSegmenter;

// Not every JavaScript engine a phone runs has it; the fallback below stands in.
const Segmenter = (Intl as { Segmenter?: SegmenterConstructor }).Segmenter;
const segmenter = Segmenter ? new Segmenter(undefined, { granularity: 'grapheme' }) : null;

const ZWJ = 0x200d;
const isHighSurrogate = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;
const isRegionalIndicator = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;
/** Code points that never start a character of their own: marks, variation selectors, skin tones, tags. */
const JOINS_PREVIOUS = /^[\p{M}\u{FE00}-\u{FE0F}\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]$/u;

/**
 * Code points grouped into characters by the common rules: combining marks, variation selectors,
 * skin tones, tag sequences and zero-width-joined emoji join the character before them; regional
 * indicators pair into flags. Not every rule of Unicode, but no emoji a keyboard offers splits.
 */
export function codePointClusters(text: string): string[] {
  const clusters: string[] = [];
  let joinNext = false;
  let openFlag = false;
  for (const char of text) {
    const cp = char.codePointAt(0) ?? 0;
    const last = clusters.length - 1;
    const joins: boolean = last >= 0 && (joinNext || cp === ZWJ || JOINS_PREVIOUS.test(char) || (openFlag && isRegionalIndicator(cp)));
    if (joins) clusters[last] += char;
    else clusters.push(char);
    openFlag = isRegionalIndicator(cp) && !(joins && openFlag);
    joinNext = cp === ZWJ;
  }
  return clusters;
}

/** The text's characters as the user sees them. */
export function characters(text: string): string[] {
  if (!segmenter) return codePointClusters(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

export function characterCount(text: string): number {
  return characters(text).length;
}

/**
 * What a field bounded to `limit` characters keeps of an edit from `previous` to `next`: the edit
 * when it fits or does not lengthen the text (a stored text already past the limit can still be
 * shortened), otherwise the edit with its inserted part cut to the room left, as a field's own
 * limit does with a paste.
 */
export function fitToLimit(previous: string, next: string, limit: number): string {
  const count = characterCount(next);
  if (count <= limit || count <= characterCount(previous)) return next;
  let start = 0;
  while (start < previous.length && start < next.length && previous[start] === next[start]) start += 1;
  let end = 0;
  while (
    end < previous.length - start &&
    end < next.length - start &&
    previous[previous.length - 1 - end] === next[next.length - 1 - end]
  ) {
    end += 1;
  }
  // Never between the two halves of one code point.
  if (start > 0 && isHighSurrogate(next.charCodeAt(start - 1))) start -= 1;
  if (end > 0 && isLowSurrogate(next.charCodeAt(next.length - end))) end -= 1;
  const before = next.slice(0, start);
  const after = next.slice(next.length - end);
  const room = limit - characterCount(before) - characterCount(after);
  if (room <= 0) return previous;
  const fitted = before + characters(next.slice(start, next.length - end)).slice(0, room).join('') + after;
  return characterCount(fitted) <= limit ? fitted : previous;
}
