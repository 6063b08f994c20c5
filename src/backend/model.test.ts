/*
 * Checks calculateWeeksRange in two ways: a table of timelines, each with the text expected for
 * it, and one case where reading a day throws. The table pins the rounding up to whole weeks, the
 * floor of one week and the answer to input without a usable date. The throwing case swaps the
 * log's sink for an array, so the logged line can be compared.
 */
import { setLogSink } from './log';
import { calculateWeeksRange } from './model';

/**
 * The dates are typed unknown so that a row can pass null, undefined or malformed text; the
 * calculation reads no other field.
 */
const days = (...dates: unknown[]) => dates.map((date) => ({ date, name: 'Evento', data: '', height: 0, day: '' }));

describe('calculateWeeksRange', () => {
  // Days 1 to 8 are 7 days apart and give 1 week; days 1 to 9 are 8 apart, and 8/7 rounds up to 2.
  // A last day before the first gives a negative span, which is raised to 1.
  test.each<[string, unknown, string]>([
    ['a single day', days('2025-03-03'), '1-1 weeks'],
    ['eight days', days('2025-03-01', '2025-03-08'), '1-1 weeks'],
    ['nine days', days('2025-03-01', '2025-03-09'), '1-2 weeks'],
    ['fifteen days', days('2025-03-01', '2025-03-15'), '1-2 weeks'],
    ['sixteen days', days('2025-03-01', '2025-03-16'), '1-3 weeks'],
    // Dates are midnight UTC: a clock change in the device's zone adds no stray hour.
    ['one week across the autumn clock change', days('2025-10-20', '2025-10-27'), '1-1 weeks'],
    // First and last in array order, not the earliest and latest.
    ['unsorted: the last element is the earliest', days('2025-03-20', '2025-01-01', '2025-03-01'), '1-1 weeks'],
    ['unsorted: middle elements do not count', days('2025-03-01', '2025-06-01', '2025-03-05'), '1-1 weeks'],
    ['unparseable dates are dropped first', days('mañana', '2025-03-01', '', null, '2025-03-12', '2025-13-40'), '1-2 weeks'],
    ['no parseable date', days('mañana', '', undefined), 'No valid dates'],
    ['elements without a date', [{}, null, 7], 'No valid dates'],
    ['an empty timeline', [], 'No valid dates'],
    ['a missing timeline', undefined, 'No valid dates'],
    ['not an array', { date: '2025-03-01' }, 'No valid dates'],
  ])('%s', (_label, timeline, expected) => {
    expect(calculateWeeksRange(timeline)).toBe(expected);
  });

  test('a failure while reading the days is logged and gives "No valid dates"', () => {
    const lines: { level: string; line: string; detail?: unknown }[] = [];
    const restore = setLogSink((level, line, detail) => lines.push({ level, line, detail }));
    const broken = new Error('unreadable');
    const day = Object.defineProperty({}, 'date', {
      get() {
        throw broken;
      },
    });
    try {
      expect(calculateWeeksRange([day])).toBe('No valid dates');
    } finally {
      // The sink is shared by the whole module, so it goes back even when the expectation throws.
      restore();
    }
    expect(lines).toEqual([{ level: 'error', line: 'Error calculating weeks range:', detail: broken }]);
  });
});
