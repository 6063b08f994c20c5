// Project creation for the wizard. Every list of projects reads the live-data layer, where a new
// project arrives through the listeners.
import { create } from 'zustand';
import { log } from '../log';
import type { ProjectRecord } from '../model';
import { ProjectService } from '../services/ProjectService';

export interface ProjectStoreState {
  /** Takes what `ProjectService.createProject` takes. */
  createProject: (...args: Parameters<typeof ProjectService.createProject>) => Promise<ProjectRecord>;
}

export const ProjectStore = create<ProjectStoreState>()(() => ({
  createProject: async (...args) => {
    try {
      return await ProjectService.createProject(...args);
    } catch (error) {
      log.error('Error creating project:', error);
      throw error;
    }
  },
}));
