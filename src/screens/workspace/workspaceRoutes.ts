// Route parameters the workspace screens rely on; the tab stacks declare the same shapes.
import type { ApplicationRecord, ProjectRecord } from '../../backend/model';

export type WorkspaceStackParamList = {
  Project: { project: ProjectRecord };
  ApplicatorProfile: { item: ApplicationRecord; project: ProjectRecord };
};

export type ProjectTabParamList = {
  Info: { project: ProjectRecord };
  Calendar: { project: ProjectRecord };
  Completed: { project: ProjectRecord };
  Applicators: { project: ProjectRecord };
};
