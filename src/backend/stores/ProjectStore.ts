// Project creation for the wizard. Every list of projects reads the live-data layer, where a new
// project arrives through the listeners.
import { create } from 'zustand';
import { log } from '../log';
import type { ProjectDocument, ProjectRecord, StoredTime, TimelineDay } from '../model';
import { ProjectService } from '../services/ProjectService';

/** The draft of a project being written: the document's own fields. */
type ProjectDraft = Omit<ProjectDocument, 'id' | 'ongID'>;

export interface ProjectStoreState extends ProjectDraft {
  setOng: (ongName: string) => void;
  setTitle: (title: string) => void;
  setDescription: (description: string) => void;
  setObjectiveTimeline: (objectiveTimeline: TimelineDay[]) => void;
  setCreatedAt: (createdAt: StoredTime | null) => void;
  setUpdatedAt: (updatedAt: StoredTime | null) => void;
  /** Takes what `ProjectService.createProject` takes. */
  createProject: (...args: Parameters<typeof ProjectService.createProject>) => Promise<ProjectRecord>;
}

export const ProjectStore = create<ProjectStoreState>()((set) => ({
  ongName: '',
  title: '',
  description: '',
  roles: [],
  objectiveTimeline: [],
  createdAt: null,
  updatedAt: null,

  setOng: (ongName) => set({ ongName }),
  setTitle: (title) => set({ title }),
  setDescription: (description) => set({ description }),
  setObjectiveTimeline: (objectiveTimeline) => set({ objectiveTimeline }),
  setCreatedAt: (createdAt) => set({ createdAt }),
  setUpdatedAt: (updatedAt) => set({ updatedAt }),

  createProject: async (...args) => {
    try {
      return await ProjectService.createProject(...args);
    } catch (error) {
      log.error('Error creating project:', error);
      throw error;
    }
  },
}));

/** The same store under the usual hook name. */
export const useProjectStore = ProjectStore;
