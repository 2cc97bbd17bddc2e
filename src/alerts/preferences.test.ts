// Checks the reply alert preference against mocked storage: its default, the single read per
// process, and a write that fails. The value is cached in a module variable, so each case loads
// its own copy of the module.
jest.mock('@/session/storage', () => ({
  StorageKeys: { replyAlerts: 'velmoai.reply-alerts' },
  readItem: jest.fn(),
  writeItem: jest.fn(),
}));

// Each case needs a process that has not read the preference yet.
type Storage = typeof import('@/session/storage');
type Preferences = typeof import('./preferences');

/**
 * Both modules come from the same isolated registry, so the mocks returned are the ones this copy
 * of the preferences calls.
 */
async function freshModules() {
  let storage!: Storage;
  let preferences!: Preferences;
  jest.isolateModules(() => {
    storage = jest.requireMock<Storage>('@/session/storage');
    preferences = jest.requireActual<Preferences>('./preferences');
  });
  return { readItem: jest.mocked(storage.readItem), writeItem: jest.mocked(storage.writeItem), ...preferences };
}

describe('reply notification preference', () => {
  // Only the exact text "off" turns alerts off; a missing or unknown value leaves them on.
  test.each([
    [null, true],
    ['on', true],
    ['off', false],
    ['garbage', true],
  ])('stored %p reads as %p, and is read once', async (stored, on) => {
    const { readItem, repliesEnabled } = await freshModules();
    readItem.mockResolvedValue(stored);
    await expect(repliesEnabled()).resolves.toBe(on);
    await expect(repliesEnabled()).resolves.toBe(on);
    expect(readItem).toHaveBeenCalledTimes(1);
  });

  test('a failed store leaves the new value in force for this run', async () => {
    const { readItem, writeItem, repliesEnabled, setRepliesEnabled } = await freshModules();
    readItem.mockResolvedValue(null);
    writeItem.mockRejectedValue(new Error('disk full'));
    // The cached value is set before the write starts, so the failure reaches the caller without
    // undoing the choice.
    await expect(setRepliesEnabled(false)).rejects.toThrow('disk full');
    await expect(repliesEnabled()).resolves.toBe(false);
    expect(writeItem).toHaveBeenCalledWith('velmoai.reply-alerts', 'off');
  });
});
