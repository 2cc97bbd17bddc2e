/*
 * Exercises the theme store against an in-memory storage and a fake phone scheme. The store keeps
 * its state at module level, so it carries over from one test to the next, and tests set up what
 * they need by filling the map and calling loadThemeChoice. They cover loading, failed reads and
 * writes, overlapping changes and the scheme forced on the platform.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useColorScheme } from '@/platform/appearance';
import { installFakeColorScheme } from '@/test/fakeColorScheme';
import { readItem, writeItem } from '@/session/storage';
import { DEFAULT_COLORS } from '@/theme/themeColors';
import {
  getThemeState,
  loadThemeChoice,
  setThemeChoice,
  setThemeColors,
  type ThemeState,
} from '@/theme/themeStore';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only when the name starts with "mock". The map is read when a mocked function runs, by which
 * time it has been initialised.
 */
const mockStored = new Map<string, string>();

jest.mock('@/session/storage', () => ({
  StorageKeys: { theme: 'velmoai.theme', themeColors: 'velmoai.theme-colors' },
  readItem: jest.fn(async (key: string) => mockStored.get(key) ?? null),
  writeItem: jest.fn(async (key: string, value: string | null) => {
    // Storing null removes the key, so a later read gives null, the same as for a key that was
    // never written.
    if (value === null) mockStored.delete(key);
    else mockStored.set(key, value);
  }),
}));

// The web twin models the platform contract: a forced scheme is what the app is told.
jest.mock('@/platform/appearance', () => jest.requireActual('@/platform/appearance.web'));

const readMock = jest.mocked(readItem);
const writeMock = jest.mocked(writeItem);

/**
 * Clears the map first so nothing leaks in from an earlier test. Null leaves a key absent, while
 * '' is stored as an empty string; the load tests cover both.
 */
function store(theme: string | null, colors: string | null) {
  mockStored.clear();
  if (theme !== null) mockStored.set('velmoai.theme', theme);
  if (colors !== null) mockStored.set('velmoai.theme-colors', colors);
}

// Starts each test on a light phone; tests that need a dark one install it again themselves.
beforeEach(() => {
  installFakeColorScheme('light');
});

test('before the load the store holds System, no picks, not ready', async () => {
  // Loading the shared store first makes it ready, so the unloaded state checked below can come
  // only from a new instance.
  await loadThemeChoice();
  // An isolated registry evaluates the module again and so gives its initial state, which the
  // shared instance has already left behind. The records are compared with toEqual because the
  // isolated copy has its own DEFAULT_COLORS object.
  jest.isolateModules(() => {
    const fresh = jest.requireActual<typeof import('@/theme/themeStore')>('@/theme/themeStore');
    expect(fresh.getThemeState()).not.toBe(getThemeState());
    expect(fresh.getThemeState()).toEqual({ choice: 'system', colors: DEFAULT_COLORS, ready: false });
  });
});

describe('loadThemeChoice', () => {
  // Theme and colours are parsed independently: '{"accent":' is broken JSON, yet the stored 'dark'
  // beside it still applies.
  test.each<[string | null, string | null, Omit<ThemeState, 'ready'>]>([
    [null, null, { choice: 'system', colors: DEFAULT_COLORS }],
    ['', '', { choice: 'system', colors: DEFAULT_COLORS }],
    ['oled-dark', null, { choice: 'dark', colors: DEFAULT_COLORS }],
    ['bonsai', null, { choice: 'her', colors: DEFAULT_COLORS }],
    ['solarized', null, { choice: 'system', colors: DEFAULT_COLORS }],
    ['velmoai', '{"accent":"blue","gradient":"ocean"}', { choice: 'velmoai', colors: { accent: 'blue', gradient: 'ocean' } }],
    ['light', '{"accent":"blue","gradient":"plaid"}', { choice: 'light', colors: { accent: 'blue', gradient: null } }],
    ['dark', '{"accent":', { choice: 'dark', colors: DEFAULT_COLORS }],
    ['dark', '["blue"]', { choice: 'dark', colors: DEFAULT_COLORS }],
  ])('stored %p and %p give %p', async (theme, colors, expected) => {
    store(theme, colors);
    await loadThemeChoice();
    expect(getThemeState()).toEqual({ ...expected, ready: true });
  });

  // Loading translates 'oled-dark' to 'dark' in memory without writing back, so the stored text
  // must be unchanged afterwards.
  test('leaves a legacy stored id as it is', async () => {
    store('oled-dark', null);
    await loadThemeChoice();
    expect(mockStored.get('velmoai.theme')).toBe('oled-dark');
  });

  // The second column lists the keys whose read rejects. When one fails, the value under the other
  // key must still be used, so each read needs its own catch; a single catch around both would
  // lose the good one.
  test.each([
    ['both reads', ['velmoai.theme', 'velmoai.theme-colors'], { choice: 'system', colors: DEFAULT_COLORS }],
    ['the theme read', ['velmoai.theme'], { choice: 'system', colors: { accent: 'teal', gradient: null } }],
    ['the colours read', ['velmoai.theme-colors'], { choice: 'her', colors: DEFAULT_COLORS }],
  ])('a failure of %s counts as nothing stored and still ends ready', async (_name, failing, expected) => {
    store('her', '{"accent":"teal","gradient":null}');
    readMock.mockImplementation(async (key) => {
      // Throwing inside an async function gives a rejected promise, not a synchronous exception.
      if (failing.includes(key)) throw new Error('keychain locked');
      return mockStored.get(key) ?? null;
    });
    try {
      await loadThemeChoice();
    } finally {
      // mockImplementation lasts beyond this test, so the map-backed read is restored even when
      // the load throws; otherwise later tests would keep failing reads.
      readMock.mockImplementation(async (key) => mockStored.get(key) ?? null);
    }
    expect(getThemeState()).toEqual({ ...expected, ready: true });
  });
});

describe('changes', () => {
  // Gives every test here a loaded store with non-default values, so a change that wrongly resets
  // the other half of the state shows up.
  beforeEach(async () => {
    store('light', '{"accent":"rose","gradient":"mono"}');
    await loadThemeChoice();
  });

  test('setThemeChoice publishes a new record and stores the id', async () => {
    const before = getThemeState();
    await setThemeChoice('velmoai');
    expect(getThemeState()).toEqual({ choice: 'velmoai', colors: before.colors, ready: true });
    // The record taken before the change must still hold the old values: a change replaces the
    // state object and never mutates it, which useSyncExternalStore relies on to notice a new
    // snapshot.
    expect(before).toEqual({ choice: 'light', colors: { accent: 'rose', gradient: 'mono' }, ready: true });
    expect(mockStored.get('velmoai.theme')).toBe('velmoai');
  });

  test('setThemeColors publishes the picks and stores them as JSON', async () => {
    await setThemeColors({ accent: 'blue', gradient: null });
    expect(getThemeState()).toEqual({ choice: 'light', colors: { accent: 'blue', gradient: null }, ready: true });
    expect(mockStored.get('velmoai.theme-colors')).toBe('{"accent":"blue","gradient":null}');
  });

  // The changes are wrapped in functions so that they run inside the test, after beforeEach has
  // loaded the store and the write has been set to fail.
  test.each([
    ['choice', () => setThemeChoice('dark'), { choice: 'dark', colors: { accent: 'rose', gradient: 'mono' } }],
    ['colours', () => setThemeColors(DEFAULT_COLORS), { choice: 'light', colors: DEFAULT_COLORS }],
  ] as const)('a failed write of the %s keeps the new value for this run only', async (_name, change, expected) => {
    const failure = new Error('disk full');
    // Rejects just the next write and skips the map-backed implementation, so the map keeps
    // 'light' with rose and mono.
    writeMock.mockRejectedValueOnce(failure);
    await expect(change()).rejects.toBe(failure);
    expect(getThemeState()).toEqual({ ...expected, ready: true });

    // Loading again stands in for a restart: the unsaved value is lost and the stored one returns.
    await loadThemeChoice();
    expect(getThemeState()).toEqual({
      choice: 'light',
      colors: { accent: 'rose', gradient: 'mono' },
      ready: true,
    });
  });

  test('a second change made while the first is being stored applies at once', async () => {
    let finishFirst: () => void = () => {};
    // Holds the first write open until finishFirst is called, while the second write uses the
    // normal implementation.
    writeMock.mockImplementationOnce(
      (key, value) =>
        new Promise<void>((resolve) => {
          finishFirst = () => {
            mockStored.set(key, value!);
            resolve();
          };
        }),
    );
    // Neither call is awaited. An async function runs synchronously up to its first await, so each
    // change is published before its call returns, and the second builds on the 'dark' that the
    // first has just set.
    const first = setThemeChoice('dark');
    const second = setThemeColors({ accent: 'green', gradient: 'forest' });
    // Checked while the first write is still pending, which proves that applying a change does not
    // wait for storage.
    expect(getThemeState()).toMatchObject({ choice: 'dark', colors: { accent: 'green', gradient: 'forest' } });
    finishFirst();
    await Promise.all([first, second]);
    expect(mockStored.get('velmoai.theme')).toBe('dark');
    expect(mockStored.get('velmoai.theme-colors')).toBe('{"accent":"green","gradient":"forest"}');
  });
});

describe('forcing the appearance', () => {
  // The two 'system' rows report whatever the phone has; the other rows use a phone scheme
  // opposite to the one being forced.
  test.each([
    ['velmoai', 'light', 'dark'],
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
    ['her', 'dark', 'light'],
    ['system', 'dark', 'dark'],
    ['system', 'light', 'light'],
  ] as const)('choosing %p on a %p phone makes the platform report %p', async (choice, phone, reported) => {
    installFakeColorScheme(phone);
    // The hook is mounted before the choice is made, so the test also proves that a mounted
    // component is told of the change.
    const { result } = renderHook(() => useColorScheme());
    await act(() => setThemeChoice(choice));
    expect(result.current).toBe(reported);
  });

  test('choosing System again releases the forced scheme', async () => {
    installFakeColorScheme('light');
    const { result } = renderHook(() => useColorScheme());
    await act(() => setThemeChoice('velmoai'));
    expect(result.current).toBe('dark');
    // 'system' forces null, which hands control back to the phone's light scheme; without that the
    // app would stay dark after leaving 'velmoai'.
    await act(() => setThemeChoice('system'));
    expect(result.current).toBe('light');
  });
});
