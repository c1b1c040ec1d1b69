// Device binding: the platform keychain/keystore through expo-secure-store, with its default
// protection options. The entries are this app's own: nothing else changes them.
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './types';

export const getItem: SecureStore['getItem'] = (key) => ExpoSecureStore.getItemAsync(key);

export const setItem: SecureStore['setItem'] = (key, value) =>
  ExpoSecureStore.setItemAsync(key, value);

export const deleteItem: SecureStore['deleteItem'] = (key) => ExpoSecureStore.deleteItemAsync(key);

export const onOutsideChange: SecureStore['onOutsideChange'] = () => () => undefined;
