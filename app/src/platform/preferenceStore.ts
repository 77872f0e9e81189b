import AsyncStorage from '@react-native-async-storage/async-storage';
import type { PreferenceStore } from './storeTypes';

// Booleans are kept as JSON text so that a text and a boolean under one key stay distinguishable.
const BOOL_PREFIX = 'bool:';

export const preferenceStore: PreferenceStore = {
  async getString(key) {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return null;
    if (raw.startsWith(BOOL_PREFIX)) throw new Error(`Stored value for ${key} is not a text`);
    return raw.startsWith('str:') ? raw.slice(4) : raw;
  },
  async setString(key, value) {
    await AsyncStorage.setItem(key, `str:${value}`);
  },
  async getBool(key) {
    const raw = await AsyncStorage.getItem(key);
    if (raw === null) return null;
    if (raw === `${BOOL_PREFIX}true`) return true;
    if (raw === `${BOOL_PREFIX}false`) return false;
    throw new Error(`Stored value for ${key} is not a boolean`);
  },
  async setBool(key, value) {
    await AsyncStorage.setItem(key, `${BOOL_PREFIX}${value}`);
  },
  async remove(key) {
    await AsyncStorage.removeItem(key);
  },
};
