// The device's key-value storage for the tests. The data lives on the global object, so it
// survives a simulated restart of the app (jest.resetModules), as a device's storage would.
type Store = Map<string, string>;
const g = globalThis as { __asyncStorage?: Store };
const store = (): Store => (g.__asyncStorage ??= new Map());

const AsyncStorage = {
  getAllKeys: async () => [...store().keys()],
  getItem: async (key: string) => store().get(key) ?? null,
  multiGet: async (keys: readonly string[]) =>
    keys.map((k) => [k, store().get(k) ?? null] as [string, string | null]),
  setItem: async (key: string, value: string) => {
    store().set(key, value);
  },
  removeItem: async (key: string) => {
    store().delete(key);
  },
  clear: async () => {
    store().clear();
  },
};

export default AsyncStorage;
