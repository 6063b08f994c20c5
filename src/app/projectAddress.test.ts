/*
 * Checks reading a project id from a path and finding the focused project in nested navigation
 * state.
 */
import { focusedProjectId, projectAddress, projectIdInAddress } from './projectAddress';

describe('the web address of a project', () => {
  it.each([
    ['/proyecto/abc', 'abc'],
    ['/proyecto/abc/', 'abc'],
    [projectAddress('id con espacio'), 'id con espacio'],
    ['/proyecto/', null],
    ['/proyecto/a/b', null],
    ['/otra/abc', null],
    ['/', null],
  ])('%s opens %s', (pathname, id) => {
    // The encoded case runs 'id con espacio' through projectAddress and back, so both directions
    // must agree.
    expect(projectIdInAddress(pathname)).toBe(id);
  });

  it('follows the focused path down to a project screen, through the tabs on top of it', () => {
    const projectRoute = {
      name: 'Project',
      params: { projectId: 'p1' },
      state: { index: 1, routes: [{ name: 'Info' }, { name: 'Calendar' }] },
    };
    const home = { name: 'Home', state: { index: 1, routes: [{ name: 'HomeTab' }, projectRoute] } };
    const tabs = { name: 'Tabs', state: { index: 0, routes: [home, { name: 'Chat' }] } };
    // The walk goes Tabs, Home, Project and stops there, before the Info and Calendar tabs inside
    // it.
    expect(focusedProjectId({ index: 0, routes: [tabs] })).toBe('p1');
    // The project is still open under Home, but Chat is focused, so no id is reported.
    expect(focusedProjectId({ index: 0, routes: [{ ...tabs, state: { index: 1, routes: [home, { name: 'Chat' }] } }] })).toBeNull();
  });
});
