// How the search tab draws what the server found; the matching itself is in backend/searchTokens.
import type { ProjectRecord } from '../../backend/model';
import { dayToUtc } from '../../components/calendarDay';

const DAY_MS = 86400000;

/** The search tab's own length label, from the first and the last day in array order. */
export function calculateWeeksDifference(timeline: ProjectRecord['objectiveTimeline'] | undefined): string {
  if (!timeline || timeline.length === 0) return 'Less than 1 week';
  const time = (date: string) => dayToUtc(date) ?? new Date(date).getTime();
  const first = time(timeline[0].date);
  const last = time(timeline[timeline.length - 1].date);
  const weeks = (last - first) / DAY_MS / 7;
  if (Number.isNaN(weeks) || weeks < 1) return 'Less than 1 week';
  if (weeks < 2) return '1-2 weeks';
  if (weeks < 3) return '2-3 weeks';
  return `${Math.floor(weeks)}+ weeks`;
}

/** Cards without roles or without days are drawn as nothing. */
export function isListable(project: ProjectRecord): boolean {
  return project.roles.length > 0 && (project.objectiveTimeline?.length ?? 0) > 0;
}
