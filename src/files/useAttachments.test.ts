/*
 * These tests drive the hook through its public result, with an in-memory disk, a fake server and
 * mocked pickers in place of the platform. Every upload parks its resolver in `held` under the
 * file's name, so a test decides when and in what order uploads end. A typical test mounts the
 * hook, picks through `pickDocs`, answers from `held`, then calls `advance` so that promises,
 * timers and renders catch up before it reads `states`. Disk, server, held uploads and picker
 * answers are set afresh before each test.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createFakeServer, ok, type FakeServer } from '@/test/fakeServer';
import { READ_TOO_LONG } from '@/files/fileEndpoints';
import { useAttachments } from '@/files/useAttachments';
import { memoryFileSystem as disk } from '@/test/memoryFileSystem';
import { openDocumentPicker, openPhotoLibrary, requestPhotoAccess, type PlatformPick } from '@/platform/pickers';
import type { UploadAnswer } from '@/platform/fileSystem';
import type { HttpClient } from '@/session/http';

// Jest hoists this call above the imports, so the factory loads the memory file system itself
// instead of using the imported `disk`. Both are the same module instance, which is why changes to
// `disk` reach the code under test.
jest.mock('@/platform/fileSystem', () => jest.requireActual('@/test/memoryFileSystem').memoryFileSystem.module);
/**
 * A hoisted mock factory may refer to an outer variable only if its name starts with "mock". The
 * counter is read when `randomUUID` is called, not when the factory runs.
 */
let mockUuid = 0;
jest.mock('@/platform/crypto', () => ({ randomUUID: () => `uuid-${++mockUuid}` }));
jest.mock('@/platform/pickers', () => ({
  requestPhotoAccess: jest.fn(),
  requestCameraAccess: jest.fn(async () => true),
  openPhotoLibrary: jest.fn(),
  openCamera: jest.fn(),
  openDocumentPicker: jest.fn(),
}));

let server: FakeServer;
/** Uploads wait here, by file name, until the test answers them. */
let held: Map<string, (answer: UploadAnswer) => void>;

/**
 * The `file:` address makes `uploadPicked` send the file directly, without a staged copy. The MIME
 * type is null, as a picker may leave it, and a size of 0 or a huge one provokes a refusal.
 */
function doc(name: string, size = 10): PlatformPick {
  return { name, uri: `file:///picked/${name}`, mime: null, size };
}

/**
 * Without a status the answer has no `data` at all, and the upload then counts as ready at once.
 */
function stored(id: string, status?: string): UploadAnswer {
  return { status: 200, body: JSON.stringify({ id, filename: `${id}.pdf`, ...(status ? { data: { status } } : {}) }) };
}

beforeEach(() => {
  jest.useFakeTimers();
  mockUuid = 0;
  disk.reset();
  held = new Map();
  // The upload stays pending until the test calls the stored resolver. A second upload of the same
  // name would replace the first resolver, so files in one test need different names.
  disk.state.onUpload = (upload) => new Promise((resolve) => held.set(upload.options.fileName, resolve));
  server = createFakeServer();
  // Restated for each test, because the refused-access test leaves a lasting `false` behind.
  jest.mocked(requestPhotoAccess).mockResolvedValue(true);
  // A reset also drops earlier call counts and queued answers; the limits test counts calls.
  jest.mocked(openPhotoLibrary).mockReset();
  jest.mocked(openDocumentPicker).mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Even with 0 ms this lets pending promise chains run, and `act` applies the state changes they
 * cause.
 */
async function advance(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The client is passed as a prop so that a test can rerender the hook with another one.
 */
function mount(http: HttpClient = server.http) {
  return renderHook((props: { http: HttpClient }) => useAttachments(props.http), { initialProps: { http } });
}

/**
 * The await ends when the uploads have started, not when they have finished: `pick` does not wait
 * for them.
 */
async function pickDocs(view: ReturnType<typeof mount>, picks: PlatformPick[]) {
  for (const pick of picks) disk.put(pick.uri, `bytes of ${pick.name}`);
  jest.mocked(openDocumentPicker).mockResolvedValueOnce(picks);
  await act(() => view.result.current.pick('files'));
}

function states(view: ReturnType<typeof mount>) {
  return view.result.current.pieces.map((piece) => [piece.name, piece.status, piece.error ?? null]);
}

test('documents upload at once, are read by the server, and are offered for sending when ready', async () => {
  server.on('GET /api/v1/files/srv-a/process/status', ok({ status: 'pending' }));
  const view = mount();
  await pickDocs(view, [doc('a.pdf'), doc('b.txt')]);
  expect(states(view)).toEqual([
    ['a.pdf', 'uploading', null],
    ['b.txt', 'uploading', null],
  ]);
  expect(view.result.current.busy).toBe(true);
  expect(disk.uploads.map((upload) => [upload.options.fileName, upload.url])).toEqual([
    ['a.pdf', 'https://velmo.example.com/api/v1/files/?process=true'],
    ['b.txt', 'https://velmo.example.com/api/v1/files/?process=true'],
  ]);

  // The first answer says the server is still reading, the second says nothing of it, so the two
  // pieces part ways here.
  held.get('a.pdf')!(stored('srv-a', 'pending'));
  held.get('b.txt')!(stored('srv-b'));
  await advance();
  expect(states(view)).toEqual([
    ['a.pdf', 'reading', null],
    ['b.txt', 'ready', null],
  ]);
  expect(view.result.current.files().map((file) => file.id)).toEqual(['srv-b']);

  server.on('GET /api/v1/files/srv-a/process/status', ok({ status: 'completed' }));
  // One second is enough for the status to be asked again and the new answer to be seen.
  await advance(1_000);
  expect(states(view)).toEqual([
    ['a.pdf', 'ready', null],
    ['b.txt', 'ready', null],
  ]);
  expect(view.result.current.busy).toBe(false);
  // Names come from the server's answer and sizes from the pick. The content type follows the
  // picked name: `b.txt` gives text/plain although the server calls the file `srv-b.pdf`.
  expect(view.result.current.files()).toEqual([
    { type: 'file', id: 'srv-a', url: 'srv-a', name: 'srv-a.pdf', status: 'uploaded', size: 10, content_type: 'application/pdf' },
    { type: 'file', id: 'srv-b', url: 'srv-b', name: 'srv-b.pdf', status: 'uploaded', size: 10, content_type: 'text/plain' },
  ]);
});

test('one failed upload of three keeps its sentence until removed; the others become ready', async () => {
  const view = mount();
  await pickDocs(view, [doc('a.pdf'), doc('b.pdf'), doc('c.pdf')]);
  // The empty body parses to null, so the sentence can rest on the status 413 alone. The answers
  // come in the order b, c, a, yet the list keeps the order of picking.
  held.get('b.pdf')!({ status: 413, body: '' });
  held.get('c.pdf')!(stored('srv-c'));
  held.get('a.pdf')!(stored('srv-a'));
  await advance();
  expect(states(view)).toEqual([
    ['a.pdf', 'ready', null],
    ['b.pdf', 'failed', 'The file is too large. Try a smaller one.'],
    ['c.pdf', 'ready', null],
  ]);
  act(() => view.result.current.remove(view.result.current.pieces[1].id));
  expect(states(view).map(([name]) => name)).toEqual(['a.pdf', 'c.pdf']);
});

test('a file the server reads for too long fails with the time-out sentence', async () => {
  server.on('GET /api/v1/files/srv-a/process/status', ok({ status: 'processing' }));
  const view = mount();
  await pickDocs(view, [doc('a.pdf')]);
  held.get('a.pdf')!(stored('srv-a', 'processing'));
  // The status never changes, so the wait itself has to give up within these three minutes and its
  // error becomes the piece's sentence.
  await advance(180_000);
  expect(states(view)).toEqual([['a.pdf', 'failed', READ_TOO_LONG]]);
});

test('a piece removed while it uploads does not come back when the upload ends', async () => {
  const view = mount();
  await pickDocs(view, [doc('a.pdf'), doc('b.pdf')]);
  // Removal does not cancel the upload; its answer below still arrives, but no piece has that id
  // any more.
  act(() => view.result.current.remove(view.result.current.pieces[0].id));
  held.get('a.pdf')!(stored('srv-a'));
  held.get('b.pdf')!(stored('srv-b'));
  await advance();
  expect(states(view)).toEqual([['b.pdf', 'ready', null]]);
});

test('the same document picked twice is added, and uploaded, once, without a word', async () => {
  const view = mount();
  await pickDocs(view, [doc('a.pdf')]);
  await pickDocs(view, [doc('a.pdf')]);
  expect(view.result.current.pieces).toHaveLength(1);
  expect(disk.uploads).toHaveLength(1);
  expect(view.result.current.notice).toBeNull();
});

test('limits: with six held no picker opens; four picked into two places add two and say why', async () => {
  const view = mount();
  await pickDocs(view, [doc('1.pdf'), doc('2.pdf'), doc('3.pdf'), doc('4.pdf')]);
  // Room is 6 - 4 = 2, but the mocked picker returns four anyway, so the limit must also hold when
  // the picked files are added: 5 and 6 go in, 7 and 8 are refused.
  await pickDocs(view, [doc('5.pdf'), doc('6.pdf'), doc('7.pdf'), doc('8.pdf')]);
  expect(view.result.current.pieces.map((piece) => piece.name)).toEqual(['1.pdf', '2.pdf', '3.pdf', '4.pdf', '5.pdf', '6.pdf']);
  expect(disk.uploads).toHaveLength(6);
  expect(view.result.current.notice).toBe('Up to 6 files in one message.');
  expect(jest.mocked(openDocumentPicker)).toHaveBeenLastCalledWith(true);

  await act(() => view.result.current.pick('files'));
  // Still two calls: with no room left, `pick` returns before it opens a picker.
  expect(jest.mocked(openDocumentPicker)).toHaveBeenCalledTimes(2);
  expect(view.result.current.notice).toBe('Up to 6 files in one message.');
  expect(view.result.current.noticeOpensSettings).toBe(false);
});

test('a refusal of the pick becomes the notice; the last one wins', async () => {
  const view = mount();
  // Two refusals in one pick: the notice for `empty.txt` is overwritten by the one for `huge.mov`,
  // and accepting `fine.pdf` afterwards does not clear it.
  await pickDocs(view, [doc('empty.txt', 0), doc('huge.mov', 30_000_000), doc('fine.pdf')]);
  expect(view.result.current.pieces.map((piece) => piece.name)).toEqual(['fine.pdf']);
  expect(view.result.current.notice).toBe('huge.mov is larger than 25 MB.');
});

test('refused photo access offers the settings; a document picker failure never does', async () => {
  jest.mocked(requestPhotoAccess).mockResolvedValue(false);
  const view = mount();
  await act(() => view.result.current.pick('photos'));
  expect(view.result.current.notice).toBe('To add photos, allow photo access in your phone’s Settings.');
  expect(view.result.current.noticeOpensSettings).toBe(true);

  // A plain error is no permission refusal, so its message is shown and the settings offer from
  // the step before goes away.
  jest.mocked(openDocumentPicker).mockRejectedValue(new Error('Another picker is already open.'));
  await act(() => view.result.current.pick('files'));
  expect([view.result.current.notice, view.result.current.noticeOpensSettings]).toEqual(['Another picker is already open.', false]);

  act(() => view.result.current.dismissNotice());
  expect(view.result.current.notice).toBeNull();
});

test('photos go up unread, at most as many as there is room for', async () => {
  disk.put('file:///photos/1.jpg', 'jpg');
  jest.mocked(openPhotoLibrary).mockResolvedValue([{ name: 'IMG_1.JPG', uri: 'file:///photos/1.jpg', mime: 'image/jpeg', size: 3 }]);
  const view = mount();
  await act(() => view.result.current.pick('photos'));
  // An empty list leaves the whole room of 6.
  expect(jest.mocked(openPhotoLibrary)).toHaveBeenCalledWith(6, 0.8);
  expect(disk.uploads[0].url).toBe('https://velmo.example.com/api/v1/files/?process=false');
});

test('clear empties the list and drops the notice', async () => {
  const view = mount();
  // The empty file leaves a notice and the other a piece, so `clear` has both to drop.
  await pickDocs(view, [doc('empty.txt', 0), doc('a.pdf')]);
  act(() => view.result.current.clear());
  expect([view.result.current.pieces, view.result.current.notice]).toEqual([[], null]);
});

test('an upload started with one client finishes with it after the session’s client changes', async () => {
  const view = mount();
  server.on('GET /api/v1/files/srv-a/process/status', ok({ status: 'completed' }));
  await pickDocs(view, [doc('a.pdf')]);
  const other = createFakeServer();
  view.rerender({ http: other.http });
  held.get('a.pdf')!(stored('srv-a', 'pending'));
  // No time has to pass, because the first status request goes out as soon as the upload is
  // answered.
  await advance();
  expect(states(view)).toEqual([['a.pdf', 'ready', null]]);
  // Uploads go through the memory disk, so the server records just the status request, and it must
  // be the first client's server.
  expect(server.paths()).toEqual(['/api/v1/files/srv-a/process/status']);
  expect(other.paths()).toEqual([]);
});
