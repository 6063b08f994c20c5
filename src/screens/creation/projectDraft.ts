// The pure rules of the new project wizard: roles, the day range, the review text.
import { dayToUtc, formatLongDay } from '../../components/calendarDay';
import type { ProjectRole, TimelineDay } from '../../backend/model';

export interface NewProjectData {
  title: string;
  description: string;
  roles: ProjectRole[];
  /** The chosen days as YYYY-MM-DD texts. */
  objectiveTimeline: string[];
}

export const emptyProjectData: NewProjectData = { title: '', description: '', roles: [], objectiveTimeline: [] };

export const DEFAULT_DAY_NAME = 'Evento';
export const DEFAULT_DAY_NOTE = 'Haz clic para editar';

/** The tool's element moves to the end with its new count, or goes when the count reaches 0. */
export function applyRoleChange(roles: ProjectRole[], role: string, change: number): ProjectRole[] {
  const old = roles.find((r) => r.role === role)?.count ?? 0;
  const count = Math.max(0, old + change);
  const rest = roles.filter((r) => r.role !== role);
  return count > 0 ? [...rest, { role, count }] : rest;
}

function toDayText(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/**
 * Every calendar day from start to end, both included, ascending; empty when end is before start.
 * Steps by calendar day (the day-of-month field), so month ends and clock changes cannot skip or repeat a day.
 */
export function getDateRange(start: string, end: string): string[] {
  const from = dayToUtc(start);
  const to = dayToUtc(end);
  if (from === null || to === null || to < from) return [];
  const first = new Date(from);
  const days: string[] = [];
  for (let i = 0; ; i += 1) {
    const time = Date.UTC(first.getUTCFullYear(), first.getUTCMonth(), first.getUTCDate() + i);
    if (time > to) break;
    days.push(toDayText(time));
  }
  return days;
}

export function convertToObject(days: string[]): TimelineDay[] {
  return days.map((date) => ({ date, name: DEFAULT_DAY_NAME, data: DEFAULT_DAY_NOTE, height: 0, day: '' }));
}

/** The review's two duration lines, from the first and the last chosen day. */
export function projectDuration(days: string[]): [string, string] {
  if (days.length === 0) return ['', ''];
  const first = days[0];
  const last = days[days.length - 1];
  const from = dayToUtc(first) ?? 0;
  const to = dayToUtc(last) ?? 0;
  const dayCount = Math.round((to - from) / 86400000) + 1;
  return [
    `El proyecto iniciará el ${formatLongDay(first)} y finalizará el ${formatLongDay(last)}.`,
    `Aproximadamente ${dayCount * 8}h.`,
  ];
}

export function validateStep(step: number, data: NewProjectData): boolean {
  switch (step) {
    case 1:
      return data.title.length > 0 && data.description.length > 0;
    case 2:
      return data.roles.length > 0;
    case 3:
      return data.objectiveTimeline.length > 0;
    default:
      return true;
  }
}

export function professionalsLabel(count: number): string {
  return `${count} ${count === 1 ? 'professional' : 'professionals'}`;
}
