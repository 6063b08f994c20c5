// The signed-in user's applied-project entries, from ONE listener on their user document
// however many project cards show them. Cards retain the listener while shown; the last
// to let go stops it.
import { create } from 'zustand';
import { log } from '../log';
import type { AppliedProjectEntry } from '../model';
import type { Unsubscribe } from '../platform/types';
import { ProjectService } from '../services/ProjectService';

interface Holding {
  holders: number;
  stop: Unsubscribe | null;
}

const holdings = new Map<string, Holding>();

export interface UserApplicationsState {
  /** Entries per user id, as last delivered; absent until the first delivery. */
  byUser: Record<string, AppliedProjectEntry[]>;
  /** Opens the user's listener if none is open; the returned function lets go of it. */
  retain: (uid: string) => () => void;
}

export const UserApplicationsStore = create<UserApplicationsState>()((set) => {
  const release = (uid: string) => {
    const holding = holdings.get(uid);
    if (!holding) return;
    holding.holders -= 1;
    if (holding.holders > 0) return;
    holdings.delete(uid);
    holding.stop?.();
    set((state) => {
      const { [uid]: _gone, ...rest } = state.byUser;
      return { byUser: rest };
    });
  };

  return {
    byUser: {},
    retain: (uid) => {
      const existing = holdings.get(uid);
      if (existing) {
        existing.holders += 1;
      } else {
        const holding: Holding = { holders: 1, stop: null };
        holdings.set(uid, holding);
        try {
          holding.stop = ProjectService.getUserApplications(uid, (entries) => {
            if (holdings.get(uid) !== holding) return;
            set((state) => ({ byUser: { ...state.byUser, [uid]: entries } }));
          });
        } catch (error) {
          log.error('Error al obtener el estado de la aplicación del usuario:', error);
        }
      }
      let released = false;
      return () => {
        if (released) return;
        released = true;
        release(uid);
      };
    },
  };
});

/** The status of the user's first entry for the project, when it is a non-empty text. */
export function statusFor(entries: AppliedProjectEntry[] | undefined, projectId: string): string | undefined {
  const status: unknown = entries?.find((e) => e?.projectID === projectId)?.status;
  return typeof status === 'string' && status !== '' ? status : undefined;
}

/** How many user-document listeners the cards hold open now. */
export function openUserApplicationListeners(): number {
  return holdings.size;
}
