/*
 * Checks which day of a three-day timeline is chosen for a given moment, including the exact tie
 * between two days and input with nothing usable.
 */
import { findClosestEvent } from './findClosestEvent';
import { convertToObject, getDateRange } from '../creation/projectDraft';

const timeline = convertToObject(getDateRange('2025-06-10', '2025-06-12'));
const at = (iso: string) => Date.parse(iso);

describe('findClosestEvent', () => {
  // Distances run from midnight UTC of each day, so noon lies 43,200,000 ms from both the 11th and
  // the 12th. One millisecond earlier the 11th is nearer, one later the 12th.
  it.each([
    ['before the project: the first day', '2025-06-01T09:00:00Z', '2025-06-10'],
    ['after the project: the last day', '2025-06-20T09:00:00Z', '2025-06-12'],
    ['during it, before noon UTC: today', '2025-06-11T11:59:59.999Z', '2025-06-11'],
    ['at exactly noon UTC: today wins the tie', '2025-06-11T12:00:00.000Z', '2025-06-11'],
    ['just after noon UTC: the next day', '2025-06-11T12:00:00.001Z', '2025-06-12'],
  ])('%s', (_name, now, expected) => {
    expect(findClosestEvent(timeline, at(now))?.date).toBe(expected);
  });

  it('gives none for a missing or empty timeline and skips unreadable dates', () => {
    expect(findClosestEvent(undefined)).toBeUndefined();
    expect(findClosestEvent([])).toBeUndefined();
    // The unreadable date comes first, so it must neither win by position nor stop the search
    // before the valid one.
    const mixed = [{ ...timeline[0], date: 'mañana' }, timeline[2]];
    expect(findClosestEvent(mixed, at('2025-06-01T00:00:00Z'))?.date).toBe('2025-06-12');
  });
});
