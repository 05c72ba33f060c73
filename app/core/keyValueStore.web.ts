// Browsers have no secure store: the same keys live in localStorage, which is not
// encrypted and is readable by any script on the page (the page loads no third-party
// scripts for that reason). Failures (storage disabled, quota) reach the caller.
export const keyValueStore = {
  get: async (key: string): Promise<string | null> => window.localStorage.getItem(key),
  set: async (key: string, value: string): Promise<void> => window.localStorage.setItem(key, value),
  remove: async (key: string): Promise<void> => window.localStorage.removeItem(key),
};
