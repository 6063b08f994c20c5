// Pull to refresh where the platform has it: a browser has no pull gesture, and its lists are live.
import type { ReactElement } from 'react';
import { Platform, RefreshControl, type RefreshControlProps } from 'react-native';

/** Spread onto a list: `<FlatList {...pullToRefresh(refreshing, refresh)} />`. */
export function pullToRefresh(refreshing: boolean, onRefresh: () => unknown): { refreshControl?: ReactElement<RefreshControlProps> } {
  if (Platform.OS === 'web') return {};
  return { refreshControl: <RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} /> };
}
