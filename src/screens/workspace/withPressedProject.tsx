// A project tab looks its project up by the route's id: the snapshot taken when the user pressed.
import React, { type ComponentType } from 'react';
import type { ProjectParams } from '../../app/routes';
import { useProjectSnapshot } from '../../backend/live';
import type { ProjectRecord } from '../../backend/model';

interface TabProps {
  route: { params: ProjectParams };
}

export function withPressedProject(Tab: ComponentType<{ project: ProjectRecord }>) {
  function PressedProjectTab({ route }: TabProps) {
    const { data } = useProjectSnapshot(route.params.projectId);
    return data ? <Tab project={data} /> : null;
  }
  PressedProjectTab.displayName = `withPressedProject(${Tab.displayName ?? Tab.name})`;
  return PressedProjectTab;
}
