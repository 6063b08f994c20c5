// One project, opened from a list: its tabs over the record the list passed.
import React from 'react';
import type { ProjectRecord } from '../../backend/model';
import { ProjectTabsNavigation } from './ProjectTabsNavigation';

/** Only the route is read, so both tab stacks that declare `Project` can host it. */
interface Props {
  route: { params: { project: ProjectRecord } };
}

export function Project({ route }: Props) {
  return <ProjectTabsNavigation project={route.params.project} />;
}
