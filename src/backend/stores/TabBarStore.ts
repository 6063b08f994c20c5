import { create } from 'zustand';

interface TabBarState {
  hide: boolean;
  setHide: (hide: boolean) => void;
}

/** Whether the main tab bar is hidden. */
export const TabBarStore = create<TabBarState>()((set) => ({
  hide: false,
  setHide: (hide) => set({ hide }),
}));

export const useTabBarStore = TabBarStore;
