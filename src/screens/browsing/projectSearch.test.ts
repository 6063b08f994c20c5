import type { ProjectRecord } from '../../backend/model';
import { convertToObject, getDateRange } from '../creation/projectDraft';
import { calculateWeeksDifference, filterProjects } from './projectSearch';

function project(id: string, fields: Partial<ProjectRecord>): ProjectRecord {
  return {
    id,
    ongID: 'ong',
    ongName: 'Fundación Verde',
    title: `Proyecto ${id}`,
    description: '',
    roles: [],
    objectiveTimeline: [],
    createdAt: null,
    updatedAt: null,
    ...fields,
  };
}

const roles = (...names: string[]) => names.map((role) => ({ role, count: 1 }));

describe('calculateWeeksDifference', () => {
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

describe('filterProjects', () => {
  const seoBranding = project('a', { roles: roles('SEO', 'Branding') });
  const seoUxBranding = project('b', { roles: roles('SEO', 'UX/UI', 'Branding') });
  const noRoles = project('c', { roles: [] });
  const design = project('d', { title: 'Rediseño de la web', description: 'Campaña', roles: roles('Diseño Web') });

  it('requires every selected tool', () => {
    expect(filterProjects([seoBranding, seoUxBranding, noRoles], ['SEO', 'UX/UI'], '')).toEqual([seoUxBranding]);
    expect(filterProjects([seoBranding, noRoles], [], '')).toEqual([seoBranding, noRoles]);
  });

  it('finds every typed word in title, description, organisation or roles, ignoring case and accents', () => {
    const all = [seoBranding, seoUxBranding, design];
    expect(filterProjects(all, [], 'REDISENO')).toEqual([design]);
    expect(filterProjects(all, [], 'campana diseño web')).toEqual([design]);
    expect(filterProjects(all, [], 'verde ux')).toEqual([seoUxBranding]);
    expect(filterProjects(all, [], 'verde fotografía')).toEqual([]);
    expect(filterProjects(all, ['SEO'], 'branding ux')).toEqual([seoUxBranding]);
  });
});
