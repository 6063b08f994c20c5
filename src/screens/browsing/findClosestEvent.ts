import type { TimelineDay } from '../../backend/model';
import { dayToUtc } from '../../components/calendarDay';

/**
 * The day whose midnight UTC lies nearest to `now`; on a tie the earlier one in the timeline.
 * Days whose date does not parse take no part.
 */
export function findClosestEvent(timeline: readonly TimelineDay[] | undefined, now: number = Date.now()): TimelineDay | undefined {
  if (!timeline) return undefined;
  let best: TimelineDay | undefined;
  let bestDistance = Infinity;
  for (const day of timeline) {
    const time = parseDate(day.date);
    if (time === null) continue;
    const distance = Math.abs(time - now);
    if (distance < bestDistance) {
      best = day;
      bestDistance = distance;
    }
  }
  return best;
}

function parseDate(date: string): number | null {
  const day = dayToUtc(date);
  if (day !== null) return day;
  const time = new Date(date).getTime();
  return Number.isNaN(time) ? null : time;
}
