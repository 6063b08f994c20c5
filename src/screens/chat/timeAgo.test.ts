/*
 * Checks timeAgo against a fixed now, so no case depends on the machine's clock. Rows cover null,
 * a future moment, singular and plural, and rounding down: five and a half minutes read as 5.
 */
import { timeAgo } from './timeAgo';

const now = Date.parse('2024-05-10T12:00:00.000Z');
const before = (ms: number) => now - ms;
const MIN = 60000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

it.each([
  [null, ''],
  [before(20000), 'just now'],
  // a sender clock running ahead
  [now + 5 * MIN, 'just now'],
  [before(MIN), '1 minute ago'],
  [before(5 * MIN + 30000), '5 minutes ago'],
  [before(HOUR), '1 hour ago'],
  [before(23 * HOUR), '23 hours ago'],
  [before(2 * DAY), '2 days ago'],
  [before(8 * DAY), '1 week ago'],
  [before(45 * DAY), '1 month ago'],
  [before(800 * DAY), '2 years ago'],
])('%p reads %p', (at, expected) => {
  expect(timeAgo(at, now)).toBe(expected);
});
