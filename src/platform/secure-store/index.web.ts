// Browser binding: localStorage under the same keys. The web build exists to try and test the
// app; localStorage is readable by any script on the page, so it is not a secure store.
import type { SecureStore } from './types';

export const getItem: SecureStore['getItem'] = async (key) => window.localStorage.getItem(key);

export const setItem: SecureStore['setItem'] = async (key, value) => {
  window.localStorage.setItem(key, value);
};

export const deleteItem: SecureStore['deleteItem'] = async (key) => {
  window.localStorage.removeItem(key);
};

// The page's storage event reports the changes made by the app's other tabs.
export const onOutsideChange: SecureStore['onOutsideChange'] = (listener) => {
  window.addEventListener('storage', listener);
  return () => window.removeEventListener('storage', listener);
};
