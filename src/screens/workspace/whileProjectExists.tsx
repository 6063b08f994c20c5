// A project tab shows its project only while it exists: deleted on another device, the tab says so.
import React, { type ComponentType } from 'react';
import type { ProjectParams } from '../../app/routes';
import { useProjectGone } from '../../backend/live';
import { ProjectNotice } from './ProjectNotice';

export const GONE_PROJECT = 'Este proyecto ya no existe.';

interface TabProps {
  route: { name?: string; params: ProjectParams };
}

export function whileProjectExists<P extends TabProps>(Tab: ComponentType<P>) {
  function ExistingProjectTab(props: P) {
    const gone = useProjectGone(props.route.params.projectId);
    if (!gone) return <Tab {...props} />;
    const { name } = props.route;
    return <ProjectNotice text={GONE_PROJECT} testID={name ? `project-gone-${name}` : undefined} />;
  }
  ExistingProjectTab.displayName = `whileProjectExists(${Tab.displayName ?? Tab.name})`;
  return ExistingProjectTab;
}
