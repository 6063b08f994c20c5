/*
 * Checks the length label on both sides of its week boundaries, on timelines of consecutive days.
 */
import { convertToObject, getDateRange } from '../creation/projectDraft';
import { calculateWeeksDifference } from './projectSearch';

describe('calculateWeeksDifference', () => {
  // Days span n - 1 midnights: 8 days give 7 / 7 = 1 week, 29 give 28 / 7 = 4.
  const days = (n: number) => convertToObject(getDateRange('2025-01-01', `2025-${n > 31 ? '02' : '01'}-${String(n > 31 ? n - 31 : n).padStart(2, '0')}`));
  it.each([
    [1, 'Less than 1 week'],
    [7, 'Less than 1 week'],
    [8, '1-2 weeks'],
    [14, '1-2 weeks'],
    [15, '2-3 weeks'],
    [21, '2-3 weeks'],
    [22, '3+ weeks'],
    [28, '3+ weeks'],
    [29, '4+ weeks'],
  ])('%i days read %s', (n, label) => {
    expect(days(n)).toHaveLength(n);
    expect(calculateWeeksDifference(days(n))).toBe(label);
  });
});
