import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * The device's plain key-value preferences (the browser's local storage on the web), for settings that are
 * not secret. The session and other credentials go to the secure store instead.
 */
export const preferences = {
  get: (key: string) => AsyncStorage.getItem(key),
  set: (key: string, value: string) => AsyncStorage.setItem(key, value),
};

export type Preferences = typeof preferences;
