// The sign-up answers, carried from the first sign-up screens to the setup wizard.
import { create } from 'zustand';
import type { AppliedProjectEntry, ListOrEmpty } from '../model';
import type { Registration } from '../services/AccountService';

/** The sign-up's answers as `register` takes them (the picture comes apart), plus the chosen tools. */
export interface RegistrationState extends Omit<Registration, 'image'> {
  tools: string[];
  proyectosAplicados?: AppliedProjectEntry[];
  setEmail: (email: string) => void;
  setPassword: (password: string) => void;
  setProfileType: (profileType: string) => void;
  setName: (name: string) => void;
  setDiscipline: (discipline: ListOrEmpty) => void;
  setTypeOfProjects: (typeOfProjects: ListOrEmpty) => void;
  setTools: (tools: string[]) => void;
  setDescription: (description: string) => void;
  setProyectosAplicados: (proyectosAplicados: AppliedProjectEntry[]) => void;
  clearSensitiveData: () => void;
}

export const RegistrationStore = create<RegistrationState>()((set) => ({
  email: '',
  password: '',
  profileType: 'Voluntario',
  name: '',
  discipline: '',
  typeOfProjects: '',
  tools: [],
  description: '',
  setEmail: (email) => set({ email }),
  setPassword: (password) => set({ password }),
  setProfileType: (profileType) => set({ profileType }),
  setName: (name) => set({ name }),
  setDiscipline: (discipline) => set({ discipline }),
  setTypeOfProjects: (typeOfProjects) => set({ typeOfProjects }),
  setTools: (tools) => set({ tools }),
  setDescription: (description) => set({ description }),
  setProyectosAplicados: (proyectosAplicados) => set({ proyectosAplicados }),
  // profileType and tools stay: they carry nothing private.
  clearSensitiveData: () =>
    set({ email: '', password: '', name: '', discipline: '', typeOfProjects: '', description: '' }),
}));
