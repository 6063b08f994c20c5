// Route parameters the workspace screens rely on; the tab stacks declare the same shapes.
import type { ApplicatorProfileParams, ProjectParams } from '../../app/routes';

export type WorkspaceStackParamList = {
  Project: ProjectParams;
  ApplicatorProfile: ApplicatorProfileParams;
};

export type ProjectTabParamList = {
  Info: ProjectParams;
  Calendar: ProjectParams;
  Completed: ProjectParams;
  Applicators: ProjectParams;
};
