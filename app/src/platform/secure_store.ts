import * as SecureStore from 'expo-secure-store';

/** One string kept in the Android Keystore-backed store: credentials never go to plain preferences. */
export const secureStore = {
  get: (key: string) => SecureStore.getItemAsync(key),
  set: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  remove: (key: string) => SecureStore.deleteItemAsync(key),
};
