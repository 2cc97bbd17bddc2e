// Runs the browser twin on Node's WebCrypto, with in-memory stand-ins for localStorage and the
// small part of IndexedDB it uses (one database, one store, get and put in a transaction).

type Store = Map<IDBValidKey, unknown>;
/**
 * Database name, then store name, then entries. The tests hold this map themselves, so they can
 * inspect or clear what the module stored.
 */
type Databases = Map<string, Map<string, Store>>;

/**
 * The handlers start as null because the code under test assigns them after it receives the
 * request.
 */
class Request<T> {
  result!: T;
  error: unknown = null;
  onsuccess: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onupgradeneeded: (() => void) | null = null;
}

function fakeIndexedDB(databases: Databases) {
  function database(stores: Map<string, Store>) {
    return {
      createObjectStore: (name: string) => stores.set(name, new Map()),
      close: () => {},
      transaction(name: string) {
        const store = stores.get(name)!;
        let pending = 0;
        const transaction = {
          oncomplete: null as (() => void) | null,
          onerror: null,
          onabort: null,
          objectStore: () => ({ get: (key: IDBValidKey) => run(() => store.get(key)), put: (value: unknown, key: IDBValidKey) => run(() => store.set(key, value)) }),
        };
        // Each request answers later; the transaction completes once no request is left.
        function run<T>(operation: () => T) {
          const request = new Request<T>();
          // Counted before the answer, so a put issued inside a get's onsuccess keeps the
          // transaction open: the count goes 1, 2, 1, 0.
          pending += 1;
          // Answering in a later turn gives the caller time to attach its handlers to the returned
          // request.
          setTimeout(() => {
            request.result = operation();
            request.onsuccess?.();
            pending -= 1;
            setTimeout(() => {
              if (pending === 0) transaction.oncomplete?.();
            });
          });
          return request;
        }
        return transaction;
      },
    };
  }
  return {
    open(name: string) {
      const request = new Request<ReturnType<typeof database>>();
      setTimeout(() => {
        const existing = databases.get(name);
        const stores = existing ?? new Map<string, Store>();
        databases.set(name, stores);
        // Set before either handler runs, since both read request.result. A new database gets its
        // upgrade call first, so the object store exists by the time onsuccess opens a
        // transaction.
        request.result = database(stores);
        if (!existing) request.onupgradeneeded?.();
        request.onsuccess?.();
      });
      return request;
    },
  };
}

const local = new Map<string, string>();
const globals = globalThis as unknown as Record<string, unknown>;
globals.localStorage = {
  getItem: (key: string) => local.get(key) ?? null,
  setItem: (key: string, value: string) => local.set(key, value),
  removeItem: (key: string) => local.delete(key),
};

let databases: Databases;

/** The module as a freshly loaded page sees it: no key in memory yet. */
function freshModule(): typeof import('@/platform/secureStore.web') {
  let loaded!: typeof import('@/platform/secureStore.web');
  // A separate module registry resets the module's remembered key, while localStorage and the
  // databases stay. Calling this twice in one test therefore acts as a page reload.
  jest.isolateModules(() => {
    loaded = jest.requireActual('@/platform/secureStore.web');
  });
  return loaded;
}

beforeEach(() => {
  local.clear();
  databases = new Map();
  globals.indexedDB = fakeIndexedDB(databases);
});

test('a value comes back as written, never kept in clear text', async () => {
  const store = freshModule();
  await store.setSecureItem('velmoai.token', 'tok-secret-123');
  await expect(store.getSecureItem('velmoai.token')).resolves.toBe('tok-secret-123');

  const raw = local.get('velmoai.token')!;
  expect(raw).not.toContain('tok-secret');
  // The stored text is base64, so a value that was merely encoded would pass the check above;
  // decoding it exposes that.
  expect(atob(raw)).not.toContain('tok-secret');
});

// Each write draws a new random IV, so equal values don't show as equal in storage.
test('the same value stored twice is sealed differently', async () => {
  const store = freshModule();
  await store.setSecureItem('velmoai.theme', 'dark');
  const first = local.get('velmoai.theme');
  await store.setSecureItem('velmoai.theme', 'dark');
  expect(local.get('velmoai.theme')).not.toBe(first);
  await expect(store.getSecureItem('velmoai.theme')).resolves.toBe('dark');
});

test('a missing or deleted key gives null', async () => {
  const store = freshModule();
  await expect(store.getSecureItem('velmoai.token')).resolves.toBeNull();
  await store.setSecureItem('velmoai.token', 'tok');
  await store.deleteSecureItem('velmoai.token');
  await expect(store.getSecureItem('velmoai.token')).resolves.toBeNull();
});

// Each case fails at its own point: "tok-plain" isn't valid base64 because of its hyphen, the
// flipped bit breaks authentication, and the copied value was sealed with another key name as
// additional data.
test.each([
  ['a value in clear text', () => local.set('velmoai.token', 'tok-plain')],
  [
    'a value with one flipped bit',
    () => {
      const bytes = Uint8Array.from(atob(local.get('velmoai.token')!), (char) => char.charCodeAt(0));
      // The last byte belongs to the GCM tag. For "tok" the packed value is 12 IV bytes, 3 of
      // ciphertext and 16 of tag, so index 30 changes.
      bytes[bytes.length - 1] ^= 1;
      local.set('velmoai.token', btoa(String.fromCharCode(...bytes)));
    },
  ],
  ['a value copied from another key', () => local.set('velmoai.token', local.get('velmoai.theme')!)],
])('%s counts as absent', async (_, tamper) => {
  const store = freshModule();
  await store.setSecureItem('velmoai.token', 'tok');
  await store.setSecureItem('velmoai.theme', 'dark');
  // Runs after both writes, because two of the cases start from values already sealed.
  tamper();
  await expect(store.getSecureItem('velmoai.token')).resolves.toBeNull();
});

test('the key outlives a reload and cannot be exported', async () => {
  await freshModule().setSecureItem('velmoai.token', 'tok');
  await expect(freshModule().getSecureItem('velmoai.token')).resolves.toBe('tok');

  // The second load also generates a key, but the stored one wins, so the first entry found here
  // is the key that sealed the value.
  const [key] = [...databases.values()].flatMap((stores) => [...stores.values()]).flatMap((store) => [...store.values()]);
  expect(key).toMatchObject({ extractable: false, algorithm: { name: 'AES-GCM' } });
});

test('values sealed under a lost key count as absent', async () => {
  await freshModule().setSecureItem('velmoai.token', 'tok');
  // Only the key is lost; the sealed value stays in localStorage. The next load makes a new key,
  // decryption fails, and the read gives null instead of rejecting.
  databases.clear();
  await expect(freshModule().getSecureItem('velmoai.token')).resolves.toBeNull();
});
