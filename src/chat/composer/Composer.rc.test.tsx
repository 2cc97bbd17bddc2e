/*
 * Drives the composer in its `rc` mode through the screen, by pressing and typing, and checks what
 * it hands to its owner. The platform's pickers, image encoder, file system and ids are replaced
 * by fakes, so that each result can be predicted to the character. Handlers write into shared
 * lists, which are emptied before each test. Most steps end in an awaited `act`, because picking,
 * encoding and delivering go through promises whose state updates must land before the next check.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Composer, type ComposerProps } from '@/chat/composer/Composer';
import { TURN_TOO_LARGE } from '@/files/rcLimits';
import { openImage, type OpenedImage } from '@/platform/imageEncoder';
import { openDocumentPicker, openPhotoLibrary } from '@/platform/pickers';
import { createFakeServer } from '@/test/fakeServer';
import { memoryFileSystem as disk } from '@/test/memoryFileSystem';

// Jest lifts `jest.mock` calls above the imports and lets a factory use outer variables only if
// their names start with `mock`. `mockServer` is read when the hook is called, by which time it
// has been set.
jest.mock('@/session/SessionProvider', () => ({ useSession: () => ({ http: mockServer.http }) }));
const mockServer = createFakeServer();
// The factory cannot use the `disk` import, so it loads the module itself. Both lead to the same
// memory file system, so files put on `disk` are the ones the composer finds.
jest.mock('@/platform/fileSystem', () => jest.requireActual('@/test/memoryFileSystem').memoryFileSystem.module);
let mockUuid = 0;
jest.mock('@/platform/crypto', () => ({ randomUUID: () => `uuid-${++mockUuid}` }));
jest.mock('@/platform/imageEncoder', () => ({ openImage: jest.fn() }));
jest.mock('@/platform/pickers', () => ({
  requestPhotoAccess: async () => true,
  requestCameraAccess: async () => true,
  openPhotoLibrary: jest.fn(),
  openCamera: jest.fn(),
  openDocumentPicker: jest.fn(),
}));

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** Where the computer saved each document, and what the composer handed over. */
let saved: string[];
/**
 * Text and photos of each send, in order. A stop is logged here too, as '<stop>', so the order of
 * sends and stops can be checked in one comparison.
 */
let sends: [string, string[]][];
/**
 * What the owner answers to a send; false stands for a refused turn.
 */
let answer: boolean;

/**
 * Renders the composer with recording handlers; `props` are spread last and so replace any
 * default.
 */
function show(props: Partial<ComposerProps> = {}) {
  const all: ComposerProps = {
    mode: 'rc',
    http: mockServer.http,
    onIngestDocument: async (name) => {
      saved.push(name);
      return `/srv/app/.velmo-attachments/${name}`;
    },
    onSend: async (text, _files, photos) => {
      sends.push([text, photos]);
      return answer;
    },
    onStop: () => sends.push(['<stop>', []]),
    ...props,
  };
  const view = render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <Composer {...all} />
    </SafeAreaProvider>,
  );
  return (next: Partial<ComposerProps>) =>
    view.rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <Composer {...all} {...next} />
      </SafeAreaProvider>,
    );
}

const field = () => screen.getByTestId('chat.composer.input');
const type = (text: string) => fireEvent.changeText(field(), text);
/**
 * An empty async `act` lets promises already under way finish and applies the state updates they
 * cause.
 */
const settle = () => act(async () => {});

/**
 * Checks that the sheet is open before pressing an entry, so a failure points to the right step.
 */
async function choose(entry: 'Photo Library' | 'Browse Files') {
  fireEvent.press(screen.getByRole('button', { name: 'Add photos or files' }));
  expect(screen.getByText('Add to this message')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: entry }));
  await settle();
}

async function addPhoto(name: string) {
  // The `Once` form serves a single pick, so each added photo needs its own call.
  jest.mocked(openPhotoLibrary).mockResolvedValueOnce([{ name, uri: `file:///${name}`, mime: 'image/jpeg', size: 10 }]);
  await choose('Photo Library');
}

async function addDocument(name: string) {
  // The document's content has to be on the fake disk under the same uri that the picker returns.
  disk.put(`file:///${name}`, `text of ${name}`);
  jest.mocked(openDocumentPicker).mockResolvedValueOnce([{ name, uri: `file:///${name}`, mime: null, size: 12 }]);
  await choose('Browse Files');
}

async function pressSend() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
  });
}

beforeEach(() => {
  mockUuid = 0;
  saved = [];
  sends = [];
  answer = true;
  disk.reset();
  jest.mocked(openImage).mockImplementation(
    async (uri): Promise<OpenedImage> => ({
      width: 800,
      height: 600,
      // Puts the uri into the encoded data, so a test can tell which photo was sent.
      encodeJpeg: async () => `JPEG-${uri}`,
      release: () => {},
    }),
  );
});

describe('a remote turn', () => {
  test('carries the text as typed, a line for each delivered document and the photos; both strips empty after', async () => {
    show();
    await addDocument('notes.md');
    await addPhoto('shot.jpg');
    expect(saved).toEqual(['notes.md']);
    expect(screen.getByLabelText('notes.md, saved on your computer')).toBeTruthy();
    expect(screen.getByLabelText('Attached photo')).toBeTruthy();
    type(' Read this ');
    await pressSend();
    // The spaces around the text survive, the document follows after a blank line as a sentence
    // with its saved path, and the photo travels apart as a data URL.
    expect(sends).toEqual([
      [
        ' Read this \n\n[Attached file: notes.md — saved on the computer at /srv/app/.velmo-attachments/notes.md]',
        ['data:image/jpeg;base64,JPEG-file:///shot.jpg'],
      ],
    ]);
    expect(screen.queryByLabelText('Attached photo')).toBeNull();
    expect(screen.queryByLabelText(/notes\.md/)).toBeNull();
  });

  test('a delivered document alone can be sent; one still on its way holds Send back', async () => {
    // Holds the promise's `resolve`, so the test itself decides when the document arrives. The
    // empty function only fills the variable until the composer asks for the delivery.
    let deliver: (path: string) => void = () => {};
    show({ onIngestDocument: () => new Promise((resolve) => (deliver = resolve)) });
    await addDocument('plan.md');
    expect(screen.getByLabelText('plan.md, sending')).toBeTruthy();
    type('Go');
    expect(screen.getByRole('button', { name: 'Send' })).toBeDisabled();
    // Clears the text, so that Send can be enabled afterwards by the document alone.
    type('');
    await act(async () => deliver('/srv/plan.md'));
    expect(screen.getByRole('button', { name: 'Send' })).toBeEnabled();
    await pressSend();
    // With no text typed, the message starts with the blank line that goes before the attachment
    // line.
    expect(sends.map(([text]) => text)).toEqual(['\n\n[Attached file: plan.md — saved on the computer at /srv/plan.md]']);
  });

  test('a refused turn puts the draft back and keeps the photos', async () => {
    answer = false;
    show();
    await addPhoto('shot.jpg');
    type('Look');
    await pressSend();
    // The text must be back in the field and the photo still in its strip, so the user can try
    // again without redoing anything.
    expect(field().props.value).toBe('Look');
    expect(screen.getByLabelText('Attached photo')).toBeTruthy();
  });

  test('a turn too large is not sent; the notice stays while typing and goes when a photo is removed', async () => {
    show();
    await addPhoto('shot.jpg');
    // 16 × 1024 × 1024 is 16,777,216 characters, and the photo comes on top of that.
    type('x'.repeat(16 * 1024 * 1024));
    await pressSend();
    expect(sends).toEqual([]);
    expect(screen.getByText(TURN_TOO_LARGE)).toBeTruthy();
    // One character more makes this a real change of the text, which must not clear the notice.
    type('x'.repeat(16 * 1024 * 1024 + 1));
    expect(screen.getByText(TURN_TOO_LARGE)).toBeTruthy();
    // The text is as long as before, so the notice goes because of the removal itself and not
    // because the turn now fits.
    fireEvent.press(screen.getByRole('button', { name: 'Remove photo' }));
    expect(screen.queryByText(TURN_TOO_LARGE)).toBeNull();
  });

  test('"+" is dimmed and inert while the owner cannot send', () => {
    show({ disabled: true });
    // The press must do nothing; the missing sheet title shows that the sheet never opened.
    fireEvent.press(screen.getByRole('button', { name: 'Add photos or files' }));
    expect(screen.queryByText('Add to this message')).toBeNull();
  });
});

describe('steering and stopping', () => {
  test('while a turn runs: Stop with nothing to send, Send as soon as there is text', async () => {
    show({ streaming: true, steerable: true });
    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    type('Also run lint');
    await pressSend();
    // The empty field offered Stop, and typing turned the button into Send although the turn was
    // still running.
    expect(sends).toEqual([['<stop>', []], ['Also run lint', []]]);
  });

  test('a blocked composer still stops a running turn', () => {
    // `disabled` holds back sending, but a running turn must stay stoppable.
    show({ streaming: true, steerable: true, disabled: true });
    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    expect(sends).toEqual([['<stop>', []]]);
  });
});

describe('the microphone', () => {
  // Each row gives the props and whether the microphone shows. Dictation must be allowed, and
  // during a running turn the turn must also be steerable.
  test.each([
    ['offered when dictation is allowed', { dictation: true }, true],
    ['absent without it', { dictation: false }, false],
    ['absent while a turn runs that cannot be steered', { dictation: true, streaming: true }, false],
    ['kept while a steerable turn runs', { dictation: true, streaming: true, steerable: true }, true],
  ])('is %s', (_case, props, shown) => {
    show(props);
    // `queryByRole` gives null where `getByRole` would throw, so the rows that expect no
    // microphone can use the same check.
    const mic = screen.queryByRole('button', { name: 'Dictate' });
    expect(mic !== null).toBe(shown);
    if (mic) expect(mic.props.accessibilityHint).toBe('Talk, and your words are typed here');
  });
});
