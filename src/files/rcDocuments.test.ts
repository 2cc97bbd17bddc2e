import { act, renderHook } from '@testing-library/react-native';

import { createFakeServer, ok, type FakeServer } from '@/test/fakeServer';
import type { PickedFile } from '@/files/pickers';
import { deliveredDocuments, rcDocumentTransport, useRcDocuments, type IngestDocument } from '@/files/rcDocuments';
import { attachedDocumentLine, MAX_INGEST_BYTES } from '@/files/rcLimits';
import { memoryFileSystem as disk } from '@/test/memoryFileSystem';
import { openDocumentPicker, type PlatformPick } from '@/platform/pickers';
import type { HttpClient } from '@/session/http';

// Jest hoists these calls above the imports, so the factory has to load the fake itself. It loads
// the same module that is imported here as disk, so files put there are the ones the code under
// test reads.
jest.mock('@/platform/fileSystem', () => jest.requireActual('@/test/memoryFileSystem').memoryFileSystem.module);
/**
 * Jest lets a hoisted mock factory refer to an outer variable only when its name starts with
 * "mock".
 */
let mockUuid = 0;
jest.mock('@/platform/crypto', () => ({ randomUUID: () => `uuid-${++mockUuid}` }));
jest.mock('@/platform/pickers', () => ({ openDocumentPicker: jest.fn() }));

let server: FakeServer;
let saved: [string, string][];
/** The computer's answer to each ingest, by file name; a file saved under /work by default. */
let computer: Map<string, () => Promise<string | null>>;
/**
 * The call is recorded before the answer is chosen, so failed saves show up in saved too. An
 * override's promise wins even when it resolves to null, because only a missing override falls
 * through to the default path.
 */
const ingest: IngestDocument = (name, base64) => {
  saved.push([name, base64]);
  return computer.get(name)?.() ?? Promise.resolve(`/work/${name}`);
};

/**
 * The mime type stays null, so a PDF in these tests can be told from other files only by its name.
 */
function doc(name: string, size = 5): PlatformPick {
  return { name, uri: `file:///picked/${name}`, mime: null, size };
}

// mockReset also drops one-time picker results a test left unused. After it, a picker with nothing
// queued behaves as if the user cancelled.
beforeEach(() => {
  jest.useFakeTimers();
  mockUuid = 0;
  disk.reset();
  server = createFakeServer();
  saved = [];
  computer = new Map();
  jest.mocked(openDocumentPicker).mockReset().mockResolvedValue(null);
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * With the default of 0 no time passes, but promises that have already settled still run their
 * callbacks and the resulting state updates land inside act.
 */
async function advance(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Default values replace only undefined, so an explicit null reaches the hook as a missing client
 * or session.
 */
function mount(http: HttpClient | null = server.http, save: IngestDocument | null = ingest) {
  return renderHook(() => useRcDocuments(http, save));
}

/**
 * The contents go onto the fake disk first because delivery reads the file by its uri. Null stands
 * for a cancelled picker and puts nothing on disk.
 */
async function pick(view: ReturnType<typeof mount>, picks: PlatformPick[] | null) {
  for (const item of picks ?? []) disk.put(item.uri, `text of ${item.name}`);
  jest.mocked(openDocumentPicker).mockResolvedValueOnce(picks);
  await act(() => view.result.current.pick());
}

function records(view: ReturnType<typeof mount>) {
  return view.result.current.documents.map((record) => [record.name, record.status, record.warning ?? null]);
}

// The computer's answer is held open until release is called, which makes the sending state
// visible before the delivered one.
test('a picked document is sent at once and becomes delivered, named for the turn', async () => {
  let release: (path: string | null) => void = () => {};
  computer.set('notes.md', () => new Promise((resolve) => (release = resolve)));
  const view = mount();
  await pick(view, [doc('notes.md')]);
  expect(records(view)).toEqual([['notes.md', 'sending', null]]);
  release('/work/notes.md');
  await advance();
  expect(records(view)).toEqual([['notes.md', 'delivered', null]]);
  expect(saved).toEqual([['notes.md', Buffer.from('text of notes.md').toString('base64')]]);
  const documents = view.result.current.delivered();
  expect(documents).toEqual(deliveredDocuments(view.result.current.documents));
  expect(documents.map(attachedDocumentLine)).toEqual(['\n\n[Attached file: notes.md — saved on the computer at /work/notes.md]']);
});

// The upload id contains a slash, so every path must carry it as up%2F1. The first status poll
// says processing and the second completed, hence two status requests before the content is
// fetched, and the delete comes last.
test('a PDF also has its text read by the server and saved beside it, and the upload removed', async () => {
  let polls = 0;
  disk.state.onUpload = () => ({ status: 200, body: JSON.stringify({ id: 'up/1', data: { status: 'pending' } }) });
  server.on('GET /api/v1/files/up%2F1/process/status', () => ok(++polls < 2 ? { status: 'processing' } : { status: 'completed' }));
  server.on('GET /api/v1/files/up%2F1/data/content', ok({ content: 'Totals: 42' }));
  server.on('DELETE /api/v1/files/up%2F1', ok(true));
  const view = mount();
  await pick(view, [doc('q3.pdf')]);
  await advance(1_000);
  expect(records(view)).toEqual([['q3.pdf', 'delivered', null]]);
  expect(saved.map(([name]) => name)).toEqual(['q3.pdf', 'q3.pdf.txt']);
  expect(saved[1][1]).toBe(Buffer.from('Totals: 42').toString('base64'));
  expect(disk.uploads.map((upload) => upload.url)).toEqual(['https://velmo.example.com/api/v1/files/?process=true']);
  expect(server.sent.map((sent) => `${sent.method} ${sent.path}`)).toEqual([
    'GET /api/v1/files/up%2F1/process/status',
    'GET /api/v1/files/up%2F1/process/status',
    'GET /api/v1/files/up%2F1/data/content',
    'DELETE /api/v1/files/up%2F1',
  ]);
  expect(view.result.current.delivered()[0]).toEqual({ name: 'q3.pdf', path: '/work/q3.pdf', textPath: '/work/q3.pdf.txt' });
});

// Failed text extraction does not fail the delivery: the file itself was saved, so the record
// still becomes delivered.
test('a delivery with a warning keeps it on the record', async () => {
  disk.state.onUpload = () => ({ status: 200, body: JSON.stringify({ id: 'up-1' }) });
  server.on('GET /api/v1/files/up-1/process/status', ok({ status: 'failed' }));
  const view = mount();
  await pick(view, [doc('scan.pdf')]);
  await advance();
  expect(records(view)).toEqual([['scan.pdf', 'delivered', 'Its text couldn’t be read, so only the file itself was saved.']]);
});

// The fake picker returns three files even when there is room for two, so 6.md must be cut
// afterwards. The third pick finds no room, and the call count stays at 2.
test('room: with five held no picker opens; with three held it asks for two and keeps the first two', async () => {
  const view = mount();
  await pick(view, [doc('1.md'), doc('2.md'), doc('3.md')]);
  await pick(view, [doc('4.md'), doc('5.md'), doc('6.md')]);
  expect(jest.mocked(openDocumentPicker)).toHaveBeenLastCalledWith(true);
  expect(records(view).map(([name]) => name)).toEqual(['1.md', '2.md', '3.md', '4.md', '5.md']);
  await act(() => view.result.current.pick());
  expect(jest.mocked(openDocumentPicker)).toHaveBeenCalledTimes(2);
  expect(view.result.current.notice).toBe('Up to 5 documents in one message.');
});

// A file of exactly MAX_INGEST_BYTES is accepted; one byte more is refused. The refusals share one
// notice, in the order of the pick.
test('documents over the limit are refused by name; the others of the pick go on', async () => {
  const view = mount();
  await pick(view, [doc('big.iso', MAX_INGEST_BYTES + 1), doc('fits.md', MAX_INGEST_BYTES), doc('huge.mov', MAX_INGEST_BYTES * 2)]);
  expect(records(view).map(([name]) => name)).toEqual(['fits.md']);
  expect(view.result.current.notice).toBe(
    'big.iso is larger than 10 MB, too large to send to your computer. huge.mov is larger than 10 MB, too large to send to your computer.',
  );
});

// The first pick leaves a notice behind, so the null at the end shows that the second pick removed
// it.
test('a cancelled picker clears the notice and adds nothing', async () => {
  const view = mount();
  await pick(view, [doc('big.iso', MAX_INGEST_BYTES + 1)]);
  await pick(view, null);
  expect([view.result.current.documents, view.result.current.notice]).toEqual([[], null]);
});

// Each case fails only a.md, while b.md gets the default answer and must still be delivered. The
// rows cover a null path, a plain string, an Error and a value with no usable text.
test.each<[string, () => Promise<string | null>, string]>([
  ['the computer saves nothing', async () => null, 'Couldn’t send a.md to your computer.'],
  ['the host refuses with a sentence', () => Promise.reject('a.md is empty.'), 'a.md is empty.'],
  ['the host fails with an error', () => Promise.reject(new Error('The computer is offline.')), 'The computer is offline.'],
  ['the failure says nothing', () => Promise.reject({}), 'Couldn’t add that document.'],
])('when %s the document leaves the list and the failure is the notice', async (_case, answer, notice) => {
  computer.set('a.md', answer);
  const view = mount();
  await pick(view, [doc('a.md'), doc('b.md')]);
  await advance();
  expect(records(view)).toEqual([['b.md', 'delivered', null]]);
  expect(view.result.current.notice).toBe(notice);
});

test('a document removed while sending stays removed, and its failure is not shown', async () => {
  // Each resolver is stored when the hook asks for that save, so calling both below also proves
  // that both deliveries were under way when the records were removed.
  const answers = new Map<string, (path: string | null) => void>();
  for (const name of ['a.md', 'b.md']) computer.set(name, () => new Promise((resolve) => answers.set(name, resolve)));
  const view = mount();
  await pick(view, [doc('a.md'), doc('b.md')]);
  const [a, b] = view.result.current.documents;
  act(() => {
    view.result.current.remove(a.id);
    view.result.current.remove(b.id);
  });
  // One late success and one late failure: the first must not bring its record back, the second
  // must not set a notice.
  answers.get('a.md')!('/work/a.md');
  answers.get('b.md')!(null);
  await advance();
  expect([view.result.current.documents, view.result.current.notice]).toEqual([[], null]);
});

// The second pick replaces the notice about big.iso with one about b.md, so clear has both a
// record and a notice to drop.
test('remove keeps the notice; clear drops it', async () => {
  const view = mount();
  await pick(view, [doc('big.iso', MAX_INGEST_BYTES + 1), doc('a.md')]);
  await advance();
  act(() => view.result.current.remove(view.result.current.documents[0].id));
  expect(view.result.current.notice).not.toBeNull();
  await pick(view, [doc('b.md', MAX_INGEST_BYTES + 1), doc('c.md')]);
  act(() => view.result.current.clear());
  expect([view.result.current.documents, view.result.current.notice]).toEqual([[], null]);
});

test('without a server client or a session to save into, no picker opens', async () => {
  for (const view of [mount(null, ingest), mount(server.http, null)]) {
    await act(() => view.result.current.pick());
    expect(view.result.current.documents).toEqual([]);
  }
  expect(jest.mocked(openDocumentPicker)).not.toHaveBeenCalled();
});

// A status nested under data counts as pending, and content that is a number counts as empty text.
// The ingest function must be passed through as the same function, not wrapped.
test('the transport reads only what the server answers at the top level', async () => {
  const picked: PickedFile = { id: 'p', name: 'a.pdf', uri: 'file:///a.pdf', mime: 'application/pdf', size: 1 };
  const transport = rcDocumentTransport(server.http, picked, ingest);
  server.on('GET /api/v1/files/x/process/status', ok({ data: { status: 'completed' } }));
  server.on('GET /api/v1/files/x/data/content', ok({ content: 7 }));
  expect(await transport.processStatus('x')).toBe('pending');
  expect(await transport.extractedText('x')).toBe('');
  expect(transport.ingest).toBe(ingest);
});
