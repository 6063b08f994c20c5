// What the search tab lists: tools all required, typed words all found, case and accents ignored.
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

export function foldText(text: string): string {
  return text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
}

export function matchesTools(project: ProjectRecord, tools: string[]): boolean {
  if (tools.length === 0) return true;
  return tools.every((tool) => project.roles.some((r) => r.role === tool));
}

export function matchesText(project: ProjectRecord, text: string): boolean {
  const words = foldText(text).split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const haystack = foldText([project.title, project.description, project.ongName, ...project.roles.map((r) => r.role)].join(' '));
  return words.every((word) => haystack.includes(word));
}

export function filterProjects(projects: ProjectRecord[], tools: string[], text: string): ProjectRecord[] {
  if (tools.length === 0 && text.trim() === '') return projects;
  return projects.filter((p) => matchesTools(p, tools) && matchesText(p, text));
}

/** Cards without roles or without days are drawn as nothing. */
export function isListable(project: ProjectRecord): boolean {
  return project.roles.length > 0 && (project.objectiveTimeline?.length ?? 0) > 0;
}
