/*
 * Checks how a message file becomes a local copy in the cache, and how that copy is opened, shared
 * or saved. The file system, digest, viewer, document picker and share sheet are replaced by
 * fakes, so the tests can read back the files written, the downloads asked for and the calls made.
 * Before each test the disk is emptied and the fakes are set to succeed; a test then changes only
 * the reply or the fake it is about. Messages are compared word for word, so a reworded sentence
 * has to be changed here too.
 */
import {
  downloadFailure,
  FileActionError,
  folderNameOf,
  localCopy,
  localNameOf,
  runFileAction,
} from '@/files/fileActions';
import type { MessageFile } from '@/files/messageFiles';
import { createDocument, viewFile } from '@/platform/intents';
import { memoryFileSystem as disk, type DownloadReply } from '@/test/memoryFileSystem';
import { shareFile, sharingAvailable } from '@/platform/sharing';
import type { HttpClient } from '@/session/http';

// Jest lifts this call above the imports, so the factory cannot use the imported disk and loads
// the module itself. Both must reach the same instance, or the tests would look at a disk nobody
// writes to.
jest.mock('@/platform/fileSystem', () => jest.requireActual('@/test/memoryFileSystem').memoryFileSystem.module);
jest.mock('@/platform/crypto', () => ({
  // A real SHA-256 from Node, so different ids lead to different digests. A constant would let the
  // folder tests on look-alikes fail.
  sha256Base64: async (text: string) => jest.requireActual('node:crypto').createHash('sha256').update(text).digest('base64'),
}));
// The factory replaces the whole module, so RESULT_OK has to be given again. On Android -1 means
// the activity finished well, and 0 that it was cancelled.
jest.mock('@/platform/intents', () => ({ RESULT_OK: -1, viewFile: jest.fn(), createDocument: jest.fn() }));
jest.mock('@/platform/sharing', () => ({ sharingAvailable: jest.fn(), shareFile: jest.fn() }));

const BASE = 'https://velmo.test';
/**
 * Only these two members exist. The double cast silences the type check for the rest of the
 * client, so code that begins to use another member fails when the test runs, not when it
 * compiles.
 */
const http = { baseUrl: BASE, headers: () => ({ Accept: 'application/json', Authorization: 'Bearer tok' }) } as unknown as HttpClient;
const REPORT: MessageFile = { type: 'file', id: 'f1', name: 'report.pdf', content_type: 'application/pdf' };
const REPORT_URL = `${BASE}/api/v1/files/f1/content`;
/**
 * The cache address is made of a folder, here the plain id, and the local file name.
 */
const REPORT_COPY = 'file:///cache/chat-files/f1/report.pdf';

/**
 * Replies by full address. A test sets an entry to change what the next download gets; an address
 * that is not in the map answers 404.
 */
let server: Map<string, DownloadReply>;

beforeEach(() => {
  disk.reset();
  server = new Map([[REPORT_URL, { status: 200, body: 'v1' }]]);
  disk.state.onDownload = (url) => server.get(url) ?? { status: 404 };
  // mockReset drops the recorded calls and also the answers a previous test set, so the successful
  // result has to be given again each time.
  jest.mocked(viewFile).mockReset().mockResolvedValue({ resultCode: -1 });
  jest.mocked(createDocument).mockReset().mockResolvedValue({ resultCode: -1, data: 'content://docs/1' });
  jest.mocked(sharingAvailable).mockReset().mockResolvedValue(true);
  jest.mocked(shareFile).mockReset().mockResolvedValue();
});

/**
 * Turns a rejection into a value, so a test can look at several properties of the error. A promise
 * that resolves becomes null and makes the helper throw, so an action that succeeds by mistake
 * cannot pass.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error> {
  const error = await promise.then(
    () => null,
    (caught: Error) => caught,
  );
  if (error === null) throw new Error('expected a failure');
  return error;
}

describe('names in the cache', () => {
  // In the path row each slash ends up as an underscore and the dots at the very start are gone,
  // so the name can no longer point outside its folder.
  test.each<[string, MessageFile, string]>([
    ['an image known only by its data address', { type: 'image', url: 'data:image/png;base64,AAAA' }, 'Image.png'],
    ['a name without extension and a type outside the short table', { id: 'f', name: 'notes', content_type: 'text/markdown' }, 'notes.bin'],
    ['accented letters', { id: 'f', name: 'Résumé Ünï.pdf' }, 'R_sum_ _n_.pdf'],
    ['leading dots', { id: 'f', name: '..hidden.txt' }, 'hidden.txt'],
    ['a path in the name is flattened', { id: 'f', name: '../../etc/passwd.txt' }, '_.._etc_passwd.txt'],
    ['a name of dots keeps only the extension it was given', { id: 'f', name: '...' }, 'bin.bin'],
  ])('localNameOf: %s', (_case, file, name) => {
    expect(localNameOf(file)).toBe(name);
  });

  test('a long name keeps its last 96 characters', () => {
    const name = `${'a'.repeat(116)}.pdf`;
    // Keeping the end saves the extension: of the 120 characters, the last 96 are 92 letters and
    // .pdf.
    expect(localNameOf({ id: 'f', name })).toBe(name.slice(-96));
  });

  test('an id that is already a clean folder name is used as it is', async () => {
    expect(await folderNameOf({ id: 'file_1-A' })).toBe('file_1-A');
  });

  // The long id shows the size limit: 63 characters from its end, a dash and 16 digest characters
  // make 80, the length checked in the next test.
  test.each<[string, MessageFile, RegExp]>([
    ['the id before the address', { id: 'f1', url: 'https://x.test/a.csv' }, /^f1$/],
    ['an id with a slash and dots', { id: '../etc/passwd' }, /^___etc_passwd-[A-Za-z0-9_-]{16}$/],
    ['the address without an id', { url: 'https://x.test/a.csv' }, /^https___x_test_a_csv-[A-Za-z0-9_-]{16}$/],
    ['the end of a long id', { id: `${'a'.repeat(20)}${'b'.repeat(80)}` }, /^b{63}-[A-Za-z0-9_-]{16}$/],
    ['no id and no address', {}, /^file$/],
  ])('folderNameOf: %s', async (_case, file, folder) => {
    expect(await folderNameOf(file)).toMatch(folder);
  });

  test('an id or address that had to be cleaned gets a digest, so look-alikes never share a folder', async () => {
    // a/b turns into a_b, which is also a valid id by itself. Without the digest both files would
    // use one folder, and the copy of one could be found in place of the other.
    const slashed = await folderNameOf({ id: 'a/b' });
    const underscored = await folderNameOf({ id: 'a_b' });
    expect(slashed).toMatch(/^a_b-[A-Za-z0-9_-]{16}$/);
    expect(underscored).toBe('a_b');
    const first = await folderNameOf({ url: 'https://cdn.test/a-b/c.pdf' });
    const second = await folderNameOf({ url: 'https://cdn.test/a_b/c.pdf' });
    expect(first).not.toBe(second);
    expect(first.length).toBeLessThanOrEqual(80);
    expect(await folderNameOf({ url: `https://cdn.test/${'x'.repeat(200)}` })).toHaveLength(80);
  });
});

// The status is read from the error's text, with or without a colon, and from an Error as well as
// a plain string. 401 and 403 share a sentence; a 500 and a text without a status both give the
// connection sentence.
test.each([
  ['response has status: 404', 'This file is no longer on VelmoAI.'],
  ['response has status 404', 'This file is no longer on VelmoAI.'],
  ['response has status: 401', 'Sign in again to open this file.'],
  ['server returned status 403', 'Sign in again to open this file.'],
  ['response has status: 500', 'Couldn’t download the file. Check your connection and try again.'],
  ['The Internet connection appears to be offline.', 'Couldn’t download the file. Check your connection and try again.'],
])('downloadFailure(%j)', (message, sentence) => {
  expect(downloadFailure(new Error(message))).toBe(sentence);
  expect(downloadFailure(message)).toBe(sentence);
});

describe('localCopy', () => {
  test('a file is downloaded once with the session’s headers, then reused without asking again', async () => {
    const first = await localCopy(http, REPORT);
    // The server now holds v2, so finding v1 below proves that the second call used the cached
    // copy.
    server.set(REPORT_URL, { status: 200, body: 'v2' });
    const second = await localCopy(http, REPORT);
    expect([first.uri, second.uri]).toEqual([REPORT_COPY, REPORT_COPY]);
    expect(disk.text(REPORT_COPY)).toBe('v1');
    expect(disk.downloads).toEqual([{ url: REPORT_URL, headers: { Accept: 'application/json', Authorization: 'Bearer tok' } }]);
    expect(disk.files.has(`${REPORT_COPY}.part`)).toBe(false);
  });

  test('two actions at once on the same file share one download', async () => {
    // Both calls start before any copy exists. The second object differs in size but has the same
    // id and name, so the sharing cannot depend on the object itself.
    const [a, b] = await Promise.all([localCopy(http, REPORT), localCopy(http, { ...REPORT, size: 2 })]);
    expect(a.uri).toBe(b.uri);
    expect(disk.downloads).toHaveLength(1);
  });

  test('an empty cached copy is downloaded again', async () => {
    // The file exists but holds no bytes, so existence alone must not count as a cached copy.
    disk.put(REPORT_COPY, '');
    await localCopy(http, REPORT);
    expect(disk.text(REPORT_COPY)).toBe('v1');
  });

  test('two files of the same name with different ids get their own copies', async () => {
    server.set(`${BASE}/api/v1/files/f2/content`, { status: 200, body: 'other' });
    await localCopy(http, REPORT);
    const other = await localCopy(http, { ...REPORT, id: 'f2' });
    expect(other.uri).toBe('file:///cache/chat-files/f2/report.pdf');
    expect([disk.text(REPORT_COPY), disk.text(other.uri)]).toEqual(['v1', 'other']);
  });

  test('a refused download leaves neither a partial file nor a copy', async () => {
    // The reply carries a body, which could stay on disk as an error page named report.pdf. The
    // empty file list below rules that out, for the partial name too.
    server.set(REPORT_URL, { status: 404, body: '<html>Not found</html>' });
    const error = await failureOf(localCopy(http, REPORT));
    expect(error).toBeInstanceOf(FileActionError);
    expect(error.message).toBe('This file is no longer on VelmoAI.');
    expect([...disk.files.keys()]).toEqual([]);
  });

  test('a failed download does not touch an empty copy already there', async () => {
    disk.put(REPORT_COPY, '');
    server.set(REPORT_URL, 'unreachable');
    expect((await failureOf(localCopy(http, REPORT))).message).toBe(
      'Couldn’t download the file. Check your connection and try again.',
    );
    // The earlier empty copy is still there, so a failure clears away only what the download
    // itself wrote.
    expect(disk.text(REPORT_COPY)).toBe('');
  });

  test('a picture on another server is fetched without the token', async () => {
    server.set('https://cdn.test/p.png', { status: 200, body: 'png' });
    await localCopy(http, { type: 'image', url: 'https://cdn.test/p.png' });
    // The token belongs to the session's own server. Another host gets no headers at all, not even
    // Accept.
    expect(disk.downloads[0].headers).toEqual({});
  });

  test('a base64 data address is written out, with no request', async () => {
    // The bytes are in the address itself. No name is given, so the file name is made from the
    // image type.
    const copy = await localCopy(http, { type: 'image', url: `data:image/png;base64,${Buffer.from('png!').toString('base64')}` });
    expect(copy.name).toBe('Image.png');
    expect(disk.text(copy.uri)).toBe('png!');
    expect(disk.downloads).toEqual([]);
  });

  // An address that starts with two slashes keeps the scheme but names another host, so it looks
  // like a path on the own server and is not one.
  test.each<[string, MessageFile]>([
    ['a data address that is not base64', { url: 'data:text/plain,hello' }],
    ['an address the token must not follow and the app cannot use', { url: '//cdn.test/p.png' }],
  ])('%s cannot be opened here', async (_case, file) => {
    const error = await failureOf(localCopy(http, file));
    expect([error.name, error.message]).toEqual(['FileActionError', 'This file can’t be opened here.']);
  });
});

describe('runFileAction', () => {
  test('open hands the copy and its type to a viewer', async () => {
    expect(await runFileAction(http, REPORT, 'open')).toBe('opened');
    const [file, type] = jest.mocked(viewFile).mock.calls[0];
    expect([file.uri, type]).toEqual([REPORT_COPY, 'application/pdf']);
  });

  test('with no app for the type, open shows the share sheet instead', async () => {
    // Any app that could show the type is missing here. The result says shared and not opened, so
    // the caller can tell which of the two happened.
    jest.mocked(viewFile).mockRejectedValue(new Error('No Activity found to handle Intent'));
    expect(await runFileAction(http, REPORT, 'open')).toBe('shared');
    expect(jest.mocked(shareFile).mock.calls[0][1]).toEqual({ mimeType: 'application/pdf', dialogTitle: 'report.pdf' });
  });

  test('share says so when the phone has no share sheet', async () => {
    jest.mocked(sharingAvailable).mockResolvedValue(false);
    const error = await failureOf(runFileAction(http, REPORT, 'share'));
    expect([error.name, error.message]).toEqual(['FileActionError', 'Sharing isn’t available on this phone.']);
  });

  test('save suggests the local name and writes the copy where the user chose', async () => {
    expect(await runFileAction(http, REPORT, 'save')).toBe('saved');
    expect(jest.mocked(createDocument)).toHaveBeenCalledWith('application/pdf', 'report.pdf');
    // The chosen place is a content address and not a path, so the bytes are looked up among the
    // fake's documents, apart from its files.
    expect(Buffer.from(disk.documents.get('content://docs/1')!).toString()).toBe('v1');
  });

  // An OK result without an address is treated like a cancel: there is nowhere to write, and no
  // error is raised.
  test.each([
    ['the picker is cancelled', { resultCode: 0 }],
    ['no address comes back', { resultCode: -1 }],
  ])('save is cancelled when %s, and writes nothing', async (_case, result) => {
    jest.mocked(createDocument).mockResolvedValue(result);
    expect(await runFileAction(http, REPORT, 'save')).toBe('cancelled');
    expect(disk.documents.size).toBe(0);
  });

  test('a place that cannot be written gives its own sentence; a picker that cannot start is passed on', async () => {
    // Only the write into the chosen document fails; the download and the picker still work.
    disk.state.failDocumentWrite = true;
    expect((await failureOf(runFileAction(http, REPORT, 'save'))).message).toBe('Couldn’t save the file there. Try another folder.');
    const unavailable = new Error('ExpoIntentLauncher is not available on ios');
    jest.mocked(createDocument).mockRejectedValue(unavailable);
    // toBe asks for the very same error object, so a picker that cannot start is not wrapped in a
    // FileActionError.
    expect(await failureOf(runFileAction(http, REPORT, 'save'))).toBe(unavailable);
  });
});
