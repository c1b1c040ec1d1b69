// Device binding: the platform keychain/keystore through expo-secure-store, with its default
// protection options.
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

export const getItem: SecureStore['getItem'] = (key) => ExpoSecureStore.getItemAsync(key);

export const setItem: SecureStore['setItem'] = (key, value) =>
  ExpoSecureStore.setItemAsync(key, value);

export const deleteItem: SecureStore['deleteItem'] = (key) => ExpoSecureStore.deleteItemAsync(key);
