/*
 * Pins down the wizard's pure rules with worked values: how role changes reorder the list, which
 * days a range holds, what the review text says and when a step counts as filled in. The functions
 * are called directly with plain data, so no screen or server takes part.
 */
import { applyRoleChange, getDateRange, projectDuration, validateStep, emptyProjectData } from './projectDraft';
import type { ProjectRole } from '../../backend/model';

describe('roles keep the order of their last change', () => {
  it('moves a raised tool to the end and drops a tool lowered to 0', () => {
    const steps: [string, number][] = [
      ['SEO', 1],
      ['SEO', 1],
      ['UX/UI', 1],
    ];
    // Each call gets the list the previous one returned: SEO goes from 0 to 1 to 2, then UX/UI
    // joins behind it.
    let roles: ProjectRole[] = steps.reduce<ProjectRole[]>((r, [role, c]) => applyRoleChange(r, role, c), []);
    expect(roles).toEqual([
      { role: 'SEO', count: 2 },
      { role: 'UX/UI', count: 1 },
    ]);
    // 2 + 1 makes 3, and the changed role is taken out and appended, so SEO passes UX/UI.
    roles = applyRoleChange(roles, 'SEO', 1);
    expect(roles).toEqual([
      { role: 'UX/UI', count: 1 },
      { role: 'SEO', count: 3 },
    ]);
    roles = applyRoleChange(roles, 'UX/UI', -1);
    expect(roles).toEqual([{ role: 'SEO', count: 3 }]);
    // An absent role counts as 0, and 0 - 1 is held at 0, so no entry with a negative count
    // appears.
    expect(applyRoleChange(roles, 'Branding', -1)).toEqual(roles);
  });
});

describe('getDateRange counts calendar days', () => {
  it.each([
    ['across a month end', '2025-01-30', '2025-02-02', ['2025-01-30', '2025-01-31', '2025-02-01', '2025-02-02']],
    ['across a leap day', '2024-02-28', '2024-03-01', ['2024-02-28', '2024-02-29', '2024-03-01']],
    ['across the spring clock change', '2025-03-29', '2025-03-31', ['2025-03-29', '2025-03-30', '2025-03-31']],
    ['across the autumn clock change', '2025-10-25', '2025-10-27', ['2025-10-25', '2025-10-26', '2025-10-27']],
    ['one day', '2025-05-03', '2025-05-03', ['2025-05-03']],
    ['pressed backwards', '2025-05-03', '2025-05-01', []],
  ])('%s', (_name, start, end, expected) => {
    expect(getDateRange(start, end)).toEqual(expected);
  });

  it('holds each day once over a year in a zone with clock changes', () => {
    const days = getDateRange('2025-01-01', '2025-12-31');
    expect(days).toHaveLength(365);
    // The length alone would still be 365 if one day were skipped and another repeated; the set
    // rules that out.
    expect(new Set(days).size).toBe(365);
  });
});

describe('review', () => {
  it('gives the same date twice and 8 hours for one day, 8 per day otherwise', () => {
    expect(projectDuration(['2025-03-05'])).toEqual([
      'El proyecto iniciará el 5 de marzo de 2025 y finalizará el 5 de marzo de 2025.',
      'Aproximadamente 8h.',
    ]);
    // The two dates lie 4 days apart, plus 1 to include both ends makes 5, times 8 hours.
    expect(projectDuration(getDateRange('2025-03-30', '2025-04-03'))[1]).toBe('Aproximadamente 40h.');
  });

  it('validates each step', () => {
    expect(validateStep(1, { ...emptyProjectData, title: ' ' })).toBe(false);
    // Only the length is tested and nothing is trimmed, so one space is enough; the line above
    // fails on its empty description.
    expect(validateStep(1, { ...emptyProjectData, title: ' ', description: ' ' })).toBe(true);
    expect(validateStep(2, emptyProjectData)).toBe(false);
    expect(validateStep(3, { ...emptyProjectData, objectiveTimeline: ['2025-01-01'] })).toBe(true);
    // Step 4 has no case of its own and takes the default, which asks for nothing.
    expect(validateStep(4, emptyProjectData)).toBe(true);
  });
});
