// The project's days keyed by date, as the agenda view takes them.
import type { TimelineDay } from '../../backend/model';

export type AgendaMap = Record<string, TimelineDay[]>;

export function convertToAgendaItems(timeline: readonly TimelineDay[]): AgendaMap {
  const map: AgendaMap = {};
  for (const day of timeline) {
    if (!day || typeof day.date !== 'string') continue;
    (map[day.date] ??= []).push(day);
  }
  return map;
}

export const BLANK_DAY: TimelineDay = { name: '', data: '', date: '', height: 0, day: '' };

/** The first stored day of the date, or a blank day carrying the date. */
export function dayFor(map: AgendaMap, date: string): TimelineDay {
  return map[date]?.[0] ?? { ...BLANK_DAY, date };
}
