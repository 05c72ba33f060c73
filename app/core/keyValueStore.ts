import * as SecureStore from 'expo-secure-store';

// The device's encrypted key-value storage. Failures reach the caller.
export const keyValueStore = {
  get: (key: string): Promise<string | null> => SecureStore.getItemAsync(key),
  set: (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value),
  remove: (key: string): Promise<void> => SecureStore.deleteItemAsync(key),
};
