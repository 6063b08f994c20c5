// The app's list of projects (search tab), and creation so a new project joins it at once.
import { create } from 'zustand';
import { BackendConnection } from '../BackendConnection';
import { log } from '../log';
import { COLLECTIONS, type ProjectDocument, type ProjectRecord } from '../model';
import { ProjectService } from '../services/ProjectService';

export interface ProjectStoreState {
  projects: ProjectRecord[];

  setProjects: (projects: ProjectRecord[]) => void;
  /** Takes what `ProjectService.createProject` takes. */
  createProject: (...args: Parameters<typeof ProjectService.createProject>) => Promise<ProjectRecord>;
  fetchProjects: () => Promise<ProjectRecord[] | undefined>;
}

export const ProjectStore = create<ProjectStoreState>()((set) => ({
  projects: [],

  setProjects: (projects) => set({ projects }),

  createProject: async (...args) => {
    try {
      const record = await ProjectService.createProject(...args);
      set((state) => ({ projects: [...state.projects, record] }));
      return record;
    } catch (error) {
      log.error('Error creating project:', error);
      throw error;
    }
  },

  fetchProjects: async () => {
    try {
      const result = await BackendConnection.db.query<ProjectDocument>({ path: COLLECTIONS.projects });
      const projects = result.docs.map((doc) => ({ id: doc.id, ...doc.data() }) as ProjectRecord);
      set({ projects });
      return projects;
    } catch (error) {
      log.error('Error fetching projects:', error);
      return undefined;
    }
  },
}));
