import * as SecureStorePlatform from 'expo-secure-store';
import type { SecureStore } from './storeTypes';

/** The platform keychain / keystore. */
export const secureStore: SecureStore = {
  get: (key) => SecureStorePlatform.getItemAsync(key),
  set: (key, value) => SecureStorePlatform.setItemAsync(key, value),
  remove: (key) => SecureStorePlatform.deleteItemAsync(key),
};

/** Nothing to prepare: the keychain answers at once. */
export function warmUpSecureStore(): void {}
