import AsyncStorage from '@react-native-async-storage/async-storage';
import type { KeyValueStore } from './types';

// AsyncStorage keeps values in localStorage on web and in the app's storage on phones.
export const deviceKeyValueStore: KeyValueStore = AsyncStorage;
