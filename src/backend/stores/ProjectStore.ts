// The app's list of projects (search tab), and creation so a new project joins it at once.
import { create } from 'zustand';
import { BackendConnection } from '../BackendConnection';
import { log } from '../log';
import { COLLECTIONS, type ProjectDocument, type ProjectRecord, type StoredTime, type TimelineDay } from '../model';
import { ProjectService } from '../services/ProjectService';

/** The draft of a project being written: the document's own fields. */
type ProjectDraft = Omit<ProjectDocument, 'id' | 'ongID'>;

export interface ProjectStoreState extends ProjectDraft {
  projects: ProjectRecord[];

  setProjects: (projects: ProjectRecord[]) => void;
  setOng: (ongName: string) => void;
  setTitle: (title: string) => void;
  setDescription: (description: string) => void;
  setObjectiveTimeline: (objectiveTimeline: TimelineDay[]) => void;
  setCreatedAt: (createdAt: StoredTime | null) => void;
  setUpdatedAt: (updatedAt: StoredTime | null) => void;
  /** Takes what `ProjectService.createProject` takes. */
  createProject: (...args: Parameters<typeof ProjectService.createProject>) => Promise<ProjectRecord>;
  fetchProjects: () => Promise<ProjectRecord[] | undefined>;
}

export const ProjectStore = create<ProjectStoreState>()((set) => ({
  projects: [],
  ongName: '',
  title: '',
  description: '',
  roles: [],
  objectiveTimeline: [],
  createdAt: null,
  updatedAt: null,

  setProjects: (projects) => set({ projects }),
  setOng: (ongName) => set({ ongName }),
  setTitle: (title) => set({ title }),
  setDescription: (description) => set({ description }),
  setObjectiveTimeline: (objectiveTimeline) => set({ objectiveTimeline }),
  setCreatedAt: (createdAt) => set({ createdAt }),
  setUpdatedAt: (updatedAt) => set({ updatedAt }),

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

/** The same store under the usual hook name. */
export const useProjectStore = ProjectStore;
