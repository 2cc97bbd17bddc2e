/*
 * Exercises a message's attachments from rendering through to opening, sharing and saving. The
 * session, disk, hashing, intents, share sheet, haptics and picture element are replaced, while
 * the file code between them runs for real. Tests steer the outcome through the in-memory disk's
 * download handler and the mocked intents, then read back labels, notes, recorded downloads and
 * written documents. The clock is fake, so a test has to call advance before it can see the result
 * of asynchronous work.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MessageFiles } from '@/files/MessageFiles';
import type { MessageFile } from '@/files/messageFiles';
import { errorNotification, successNotification } from '@/platform/haptics';
import { createDocument, viewFile } from '@/platform/intents';
import { memoryFileSystem as disk } from '@/test/memoryFileSystem';
import { shareFile } from '@/platform/sharing';
import { useSession } from '@/session/SessionProvider';

jest.mock('@/session/SessionProvider', () => ({ useSession: jest.fn() }));
// Jest hoists these mocks above the imports, so the factory loads the memory disk itself. It is
// the same instance that the tests import as disk.
jest.mock('@/platform/fileSystem', () => jest.requireActual('@/test/memoryFileSystem').memoryFileSystem.module);
jest.mock('@/platform/crypto', () => ({
  // Computes a real SHA-256 through Node, so different inputs keep giving different digests as
  // they would on a device.
  sha256Base64: async (text: string) => jest.requireActual('node:crypto').createHash('sha256').update(text).digest('base64'),
}));
// The mock has to supply RESULT_OK too, since it replaces the whole module. The result codes below
// are meant against this -1.
jest.mock('@/platform/intents', () => ({ RESULT_OK: -1, viewFile: jest.fn(), createDocument: jest.fn() }));
jest.mock('@/platform/sharing', () => ({ sharingAvailable: jest.fn(async () => true), shareFile: jest.fn() }));
jest.mock('@/platform/haptics', () => ({ successNotification: jest.fn(), errorNotification: jest.fn() }));

type PictureHandlers = { onLoad(size: { width: number; height: number } | null): void; onError(): void };
/**
 * Holds the latest handlers by picture address, so a test can report a load or an error itself.
 * The "mock" prefix is required: Jest rejects a hoisted factory that refers to other outside
 * variables.
 */
const mockPictures = new Map<string, PictureHandlers>();
// The picture element stands in for the platform image: it shows what would be fetched, and how.
jest.mock('@/platform/sessionImage', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    SessionImage: ({ uri, headers, ...handlers }: { uri: string; headers: Record<string, string> } & PictureHandlers) => {
      // Stored again on each render, so a test calls the current callbacks and not those of an
      // earlier render.
      mockPictures.set(uri, handlers);
      return <Text testID="picture">{`${uri} ${headers.Authorization ?? 'no token'}`}</Text>;
    },
  };
});

const BASE = 'https://velmo.test';
const PICTURE: MessageFile = { type: 'image', url: 'https://velmo.test/cache/a.png', name: 'a.png' };
/**
 * Lies on another host than BASE, so it must be fetched without the session's token.
 */
const ELSEWHERE: MessageFile = { type: 'image', url: 'https://cdn.example/b.png' };
const NOTES: MessageFile = { type: 'file', id: 'f1', name: 'notes.pdf', size: 2048 };
const CONTENT = `${BASE}/api/v1/files/f1/content`;

const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * The initial metrics let the safe area provider draw its children at once, without waiting for a
 * native measurement that never comes in a test.
 */
function show(files: MessageFile[], side: 'sent' | 'reply' = 'reply') {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <MessageFiles files={files} side={side} />
    </SafeAreaProvider>,
  );
}

/** Lets held promises settle and moves the clock. */
async function advance(ms = 0) {
  await act(async () => {
    // The async variant also runs promise callbacks between timers, so advance() with 0 ms is
    // enough to finish a mocked download and its follow-up steps.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Returns a promise that stays pending until the test releases it, which freezes an action halfway
 * so its busy state can be inspected.
 */
function held<T>() {
  // The empty function is only a starting value. A Promise runs its executor at once, so release
  // is already the real resolver when it is returned.
  let release: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

beforeEach(() => {
  jest.useFakeTimers();
  disk.reset();
  // Only the content address of NOTES can be downloaded by default. A test that needs another file
  // replaces this handler.
  disk.state.onDownload = (url) => (url === CONTENT ? { status: 200, body: '%PDF-1.4' } : { status: 404 });
  mockPictures.clear();
  // mockReset also drops implementations set by an earlier test, so the successful defaults are
  // put back right after it. The haptics need only their call counts cleared.
  jest.mocked(viewFile).mockReset().mockResolvedValue({ resultCode: -1 });
  jest.mocked(createDocument).mockReset().mockResolvedValue({ resultCode: -1, data: 'content://docs/new' });
  jest.mocked(shareFile).mockReset().mockResolvedValue();
  jest.mocked(successNotification).mockClear();
  jest.mocked(errorNotification).mockClear();
  // The base address ends in a slash here while the expected addresses contain a single one, so
  // joining them must not double it.
  jest.mocked(useSession).mockReturnValue({
    http: { baseUrl: `${BASE}/`, headers: () => ({ Authorization: 'Bearer tok' }) },
  } as unknown as ReturnType<typeof useSession>);
});

afterEach(() => {
  jest.useRealTimers();
});

function labels(): string[] {
  // The pattern matches roles that contain "button". The label may sit under either of two prop
  // names, depending on the element.
  return screen.getAllByRole(/button/).map((node) => node.props['aria-label'] ?? node.props.accessibilityLabel);
}

test('no files draw nothing', () => {
  show([]);
  expect(screen.queryByTestId('files.message')).toBeNull();
});

test.each([
  ['sent', ['Image, a.png', 'notes.pdf, PDF · 2 KB', 'plan.txt, Text']],
  ['reply', ['Image, a.png', 'notes.pdf, PDF · 2 KB', 'Share notes.pdf', 'Save to phone: notes.pdf', 'plan.txt, Text', 'Share plan.txt', 'Save to phone: plan.txt']],
] as const)('on the %s side pictures come first, then the other files in order', (side, expected) => {
  // NOTES is passed before PICTURE, so the expected order shows the pictures being moved forward.
  // The third file carries its name only in meta.
  show([NOTES, PICTURE, { type: 'file', id: 'f2', meta: { name: 'plan.txt' } }], side);
  expect(labels()).toEqual(expected);
  // Looks for the other side's element: no cards when sent, no chips in a reply.
  expect(screen.queryAllByTestId(side === 'sent' ? 'files.card' : 'files.chip')).toHaveLength(0);
});

test('a picture on the session’s server goes with the token; one elsewhere goes without', () => {
  // The third picture has an id and no address, so its address is built from the session's server
  // and it gets the token.
  show([PICTURE, ELSEWHERE, { type: 'image', id: 'img_1' }]);
  expect(screen.getAllByTestId('picture').map((node) => node.props.children)).toEqual([
    'https://velmo.test/cache/a.png Bearer tok',
    'https://cdn.example/b.png no token',
    'https://velmo.test/api/v1/files/img_1/content Bearer tok',
  ]);
});

test('a file listed twice is drawn twice', () => {
  show([NOTES, NOTES]);
  expect(screen.getAllByTestId('files.card')).toHaveLength(2);
});

// A size of 0 and a missing size both drop out of the line. 1536 bytes is 1536 / 1024 = 1.5 KB.
test.each<[MessageFile, string]>([
  [{ id: 'f', name: 'empty.pdf', size: 0 }, 'empty.pdf, PDF'],
  [{ id: 'f', name: 'unknown.pdf' }, 'unknown.pdf, PDF'],
  [{ id: 'f', name: 'model.stl', size: 1536 }, 'model.stl, STL · 1.5 KB'],
])('the details line of %j', (file, label) => {
  show([file]);
  expect(screen.getByTestId('files.card').props.accessibilityLabel).toBe(label);
});

describe('reply pictures', () => {
  function frameWidth(): { maxWidth: number; aspectRatio: number } {
    const style = StyleSheet.flatten(screen.getByTestId('files.image').props.style);
    return { maxWidth: style.maxWidth, aspectRatio: style.aspectRatio };
  }

  // Until the size is known the frame is a square. After that the ratio is width / height: 800 /
  // 400 gives 2, and 400 / 800 gives 0.5, where the portrait picture also gets the narrower limit
  // of 210.
  test.each([
    [null, { maxWidth: 360, aspectRatio: 1 }],
    [{ width: 800, height: 400 }, { maxWidth: 360, aspectRatio: 2 }],
    [{ width: 400, height: 800 }, { maxWidth: 210, aspectRatio: 0.5 }],
  ])('loaded at %j, the frame is %j', (size, frame) => {
    show([PICTURE]);
    // The handler is called directly and not through fireEvent, so it needs act for the new size
    // to be rendered.
    if (size) act(() => mockPictures.get(PICTURE.url!)!.onLoad(size));
    expect(frameWidth()).toEqual(frame);
  });

  test('a picture that fails to load gives way to the broken-image symbol and still opens', async () => {
    // The default handler answers 404 for a picture's address, so opening one needs this wider
    // answer.
    disk.state.onDownload = () => ({ status: 200, body: 'png' });
    show([PICTURE]);
    act(() => mockPictures.get(PICTURE.url!)!.onError());
    expect(screen.queryByTestId('picture')).toBeNull();
    fireEvent.press(screen.getByLabelText('Image, a.png'));
    await advance();
    expect(jest.mocked(viewFile)).toHaveBeenCalledTimes(1);
    expect(disk.downloads).toEqual([{ url: PICTURE.url, headers: { Authorization: 'Bearer tok' } }]);
  });

  test('a picture whose name is "Image" is labelled without repeating it', () => {
    // A data address offers no file name, so the label must be exactly "Image" and not "Image,
    // Image".
    show([{ type: 'image', url: 'data:image/png;base64,AAAA' }]);
    expect(screen.getByLabelText('Image', { exact: true })).toBe(screen.getByTestId('files.image'));
  });
});

describe('actions', () => {
  test('two quick taps on a card run one open, from one download', async () => {
    // Keeps the viewer open, so the later presses arrive while the first open is still running.
    const opening = held<{ resultCode: number }>();
    jest.mocked(viewFile).mockReturnValue(opening.promise);
    show([NOTES]);
    const card = screen.getByTestId('files.card');
    fireEvent.press(card);
    fireEvent.press(card);
    await advance();
    expect(screen.getByText('Opening…')).toBeTruthy();
    expect(card.props.accessibilityState).toEqual({ busy: true });
    // This third press comes after the download has finished but before the viewer returns, a
    // stage the guard must cover as well.
    fireEvent.press(card);
    // A code of 0 differs from RESULT_OK, yet closing the viewer this way leaves no note behind.
    opening.release({ resultCode: 0 });
    await advance();
    expect(jest.mocked(viewFile)).toHaveBeenCalledTimes(1);
    expect(disk.downloads).toHaveLength(1);
    expect(screen.getByText('PDF · 2 KB')).toBeTruthy();
    expect(screen.queryByTestId('files.note')).toBeNull();
  });

  test('a share says "Preparing…" and holds both buttons until the sheet is done', async () => {
    // While the share sheet is held open, neither button may start a second action on the same
    // file.
    const sharing = held<void>();
    jest.mocked(shareFile).mockReturnValue(sharing.promise);
    show([NOTES]);
    fireEvent.press(screen.getByLabelText('Share notes.pdf'));
    await advance();
    expect(screen.getByText('Preparing…')).toBeTruthy();
    expect(screen.getByLabelText('Share notes.pdf').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByLabelText('Save to phone: notes.pdf').props.accessibilityState).toMatchObject({ disabled: true });
    sharing.release();
    await advance();
    expect(screen.getByText('PDF · 2 KB')).toBeTruthy();
    expect(jest.mocked(shareFile).mock.calls[0][1]).toEqual({ mimeType: 'application/pdf', dialogTitle: 'notes.pdf' });
    expect(screen.queryByTestId('files.note')).toBeNull();
  });

  test('a save shows "Saved" for four seconds, with a success haptic', async () => {
    show([NOTES]);
    fireEvent.press(screen.getByLabelText('Save to phone: notes.pdf'));
    await advance();
    expect(screen.getByTestId('files.note').props.children).toBe('Saved');
    expect(jest.mocked(successNotification)).toHaveBeenCalledTimes(1);
    // Compares the bytes at the address that createDocument returned with the downloaded body, so
    // "Saved" is backed by real content.
    expect(Buffer.from(disk.documents.get('content://docs/new')!).toString()).toBe('%PDF-1.4');
    // One millisecond short of the limit the note is still there. The next step reaches 3,999 + 1
    // = 4,000 ms and removes it.
    await advance(3_999);
    expect(screen.queryByTestId('files.note')).not.toBeNull();
    await advance(1);
    expect(screen.queryByTestId('files.note')).toBeNull();
  });

  test('a cancelled save shows nothing and writes nothing', async () => {
    // A code of 0 with no data is how the document picker reports that nothing was chosen.
    jest.mocked(createDocument).mockResolvedValue({ resultCode: 0 });
    show([NOTES]);
    fireEvent.press(screen.getByLabelText('Save to phone: notes.pdf'));
    await advance();
    expect(screen.queryByTestId('files.note')).toBeNull();
    expect(disk.documents.size).toBe(0);
  });

  // Each arrange function runs inside the test, after beforeEach. Run any earlier, its override
  // would be replaced by the defaults.
  test.each([
    ['a refused download shows its own sentence', () => (disk.state.onDownload = () => ({ status: 404 })), 'This file is no longer on VelmoAI.'],
    [
      'an unexpected failure shows the general sentence',
      () => jest.mocked(createDocument).mockRejectedValue(new Error('No Activity found')),
      'Couldn’t open the file. Try again in a moment.',
    ],
  ])('%s, with an error haptic', async (_case, arrange, text) => {
    arrange();
    show([NOTES]);
    fireEvent.press(screen.getByLabelText('Save to phone: notes.pdf'));
    await advance();
    const note = screen.getByTestId('files.note');
    expect(note.props.children).toBe(text);
    // The polite live region makes a screen reader announce the failure without interrupting what
    // it is saying.
    expect(note.props['aria-live']).toBe('polite');
    expect(jest.mocked(errorNotification)).toHaveBeenCalledTimes(1);
  });

  test('a long press on a chip offers Open, Share and Save to phone; a choice closes the sheet and runs', async () => {
    show([NOTES], 'sent');
    fireEvent(screen.getByTestId('files.chip'), 'longPress');
    expect(labels()).toEqual(expect.arrayContaining(['Open', 'Share', 'Save to phone']));
    // The name appears once on the chip and once in the open sheet.
    expect(screen.getAllByText('notes.pdf')).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('Save to phone'));
    await advance();
    expect(screen.queryByLabelText('Open')).toBeNull();
    expect(screen.getByTestId('files.note').props.children).toBe('Saved');
  });
});
