/** Test helper: the phone's secure store held in memory, with a switch that makes every write fail. */
export const memorySecureStore = {
  values: new Map<string, string>(),
  failWrite: false,
  getSecureItem: async (key: string): Promise<string | null> => memorySecureStore.values.get(key) ?? null,
  setSecureItem: async (key: string, value: string): Promise<void> => {
    if (memorySecureStore.failWrite) throw new Error('keychain locked');
    memorySecureStore.values.set(key, value);
  },
  deleteSecureItem: async (key: string): Promise<void> => {
    memorySecureStore.values.delete(key);
  },
};
