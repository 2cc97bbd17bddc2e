/*
 * Follows a message file from its address to the name and base64 text handed to a Python job,
 * using an in-memory file system and scripted download replies. `readJobFile` fetches a file or
 * reuses the copy on disk, gives null for one that is too large and rejects when the download
 * fails. The last test passes it to `jobOf` as the reader, which leaves out files that gave null
 * or failed. The recorded downloads show when a request was made and with which headers.
 */
import { FileActionError, localCopy } from '@/files/fileActions';
import type { MessageFile } from '@/files/messageFiles';
import { MAX_JOB_FILE_BYTES, readJobFile } from '@/files/pythonFiles';
import { jobOf } from '@/files/pythonJob';
import type { HttpClient } from '@/session/http';
import { memoryFileSystem as disk, type DownloadReply } from '@/test/memoryFileSystem';

// The module is required inside the factory because Jest runs this call before the imports, when
// `disk` is not available yet. Both ways lead to the same module instance, so the tests inspect
// the disk that the code writes to.
jest.mock('@/platform/fileSystem', () => jest.requireActual('@/test/memoryFileSystem').memoryFileSystem.module);
jest.mock('@/platform/crypto', () => ({
  sha256Base64: async (text: string) => jest.requireActual('node:crypto').createHash('sha256').update(text).digest('base64'),
}));

/**
 * Just the members these tests rely on are supplied, hence the cast through `unknown`.
 */
const http = {
  baseUrl: 'https://velmo.example.com/',
  headers: () => ({ Accept: 'application/json', Authorization: 'Bearer secret-token' }),
} as unknown as HttpClient;

/** Answers per address, given out in turn; an address with none left is not found. */
const served = new Map<string, DownloadReply[]>();
const serve = (url: string, ...answers: DownloadReply[]) => served.set(url, answers);
const base64 = (text: string) => Buffer.from(text).toString('base64');
const contentOf = (id: string) => `https://velmo.example.com/api/v1/files/${id}/content`;

beforeEach(() => {
  disk.reset();
  served.clear();
  // Each download takes the next reply for its address. Once the list is used up, or if none was
  // registered, the answer is a 404, so an unexpected extra request shows up as a failure.
  disk.state.onDownload = (url) => served.get(url)?.shift() ?? { status: 404 };
});

describe('readJobFile', () => {
  test('downloads a stored file once with the session’s headers, then reuses the copy without asking again', async () => {
    // The second reply would surface as `changed` if the second read went back to the server.
    serve(contentOf('f-once'), { status: 200, body: 'time,height\n' }, { status: 200, body: 'changed' });
    const file: MessageFile = { id: 'f-once', name: 'tides.csv' };
    expect(await readJobFile(http, file)).toEqual({ name: 'tides.csv', base64: base64('time,height\n') });
    expect(await readJobFile(http, file)).toEqual({ name: 'tides.csv', base64: base64('time,height\n') });
    expect(disk.downloads).toEqual([{ url: contentOf('f-once'), headers: http.headers() }]);
  });

  test('reads the copy the file actions already made, without a request', async () => {
    serve(contentOf('f-opened'), { status: 200, body: 'opened before' });
    const file: MessageFile = { id: 'f-opened', name: 'tides.csv' };
    // The copy is made through the file actions first, so the single download counted below is
    // theirs and the job read adds none.
    await localCopy(http, file);
    expect(await readJobFile(http, file)).toEqual({ name: 'tides.csv', base64: base64('opened before') });
    expect(disk.downloads).toHaveLength(1);
  });

  test('two jobs asking for the same file at once share one download', async () => {
    serve(contentOf('f-shared'), { status: 200, body: 'shared' });
    const file: MessageFile = { id: 'f-shared', name: 'a.txt' };
    // Both reads start before either finishes. Only one reply is registered, so a second download
    // would meet a 404 and reject.
    const [first, second] = await Promise.all([readJobFile(http, file), readJobFile(http, file)]);
    expect(first).toEqual({ name: 'a.txt', base64: base64('shared') });
    expect(second).toEqual(first);
    expect(disk.downloads).toHaveLength(1);
  });

  test('an address on another server gets no headers', async () => {
    serve('https://cdn.example.org/out/plot.png', { status: 200, body: 'png' });
    expect(await readJobFile(http, { url: 'https://cdn.example.org/out/plot.png' })).toEqual({
      name: 'plot.png',
      base64: base64('png'),
    });
    // The empty headers matter: the bearer token must not reach another origin.
    expect(disk.downloads).toEqual([{ url: 'https://cdn.example.org/out/plot.png', headers: {} }]);
  });

  test('a refused download is an error, and leaves nothing behind that a later job would reuse', async () => {
    serve(contentOf('f-refused'), { status: 404, body: '{"detail":"This file was not found."}' }, { status: 200, body: 'the real bytes' });
    const file: MessageFile = { id: 'f-refused', name: 'report.txt' };
    await expect(readJobFile(http, file)).rejects.toThrow(FileActionError);
    // The 404 has a body of its own. If that stayed on disk, the next read would take the error
    // text for the file's content.
    expect([...disk.files.keys()]).toEqual([]);
    expect(await readJobFile(http, file)).toEqual({ name: 'report.txt', base64: base64('the real bytes') });
    expect(disk.downloads).toHaveLength(2);
  });

  test('an empty copy is downloaded again', async () => {
    serve(contentOf('f-empty'), { status: 200, body: '' }, { status: 200, body: 'now full' });
    const file: MessageFile = { id: 'f-empty', name: 'notes.txt' };
    // An empty file is a valid result for this read, but its copy is not reused, so the next read
    // asks the server again.
    expect(await readJobFile(http, file)).toEqual({ name: 'notes.txt', base64: '' });
    expect(await readJobFile(http, file)).toEqual({ name: 'notes.txt', base64: base64('now full') });
  });

  test('a base64 data address is written without a request; any other data address is refused', async () => {
    // The data address takes precedence although the file also has an id; no reply is registered
    // for that id. The second address lacks the base64 marker and is rejected.
    const data = { id: 'f-data', name: 'inline.csv', url: `data:text/csv;base64,${base64('a,b\n1,2\n')}` };
    expect(await readJobFile(http, data)).toEqual({ name: 'inline.csv', base64: base64('a,b\n1,2\n') });
    await expect(readJobFile(http, { url: 'data:text/plain,hello' })).rejects.toThrow(FileActionError);
    expect(disk.downloads).toEqual([]);
  });

  // The limit is inclusive: exactly `MAX_JOB_FILE_BYTES` passes and one byte more gives null.
  test.each([
    ['exactly the largest size', MAX_JOB_FILE_BYTES, true],
    ['one byte more', MAX_JOB_FILE_BYTES + 1, false],
    ['25 MiB', 25 * 1024 * 1024, false],
  ])('a file of %s is handed over: %s', async (_label, size, handed) => {
    // An id per size keeps the cases on separate addresses and separate copies.
    const id = `f-size-${size}`;
    serve(contentOf(id), { status: 200, body: new Uint8Array(size) });
    const read = await readJobFile(http, { id, name: 'big.bin' });
    expect(read === null ? null : read.name).toBe(handed ? 'big.bin' : null);
  });
});

test('a job keeps the files it could read: a name with folders by its last part, without the large or the missing', async () => {
  serve(contentOf('f-tides'), { status: 200, body: 'time,height\n' });
  serve(contentOf('f-big'), { status: 200, body: new Uint8Array(25 * 1024 * 1024) });
  // The three files take three routes: `f-tides` is read, `f-big` exceeds the limit and gives
  // null, and `f-gone` has no reply, so its 404 makes the read reject. The job is still built in
  // spite of that rejection.
  const job = await jobOf(
    {
      id: 'job-1',
      code: 'print(1)',
      sessionId: 'sid',
      files: [{ id: 'f-tides', name: 'runs/2024/tides.csv' }, { id: 'f-big', name: 'big.bin' }, { id: 'f-gone', name: 'gone.txt' }],
    },
    (file) => readJobFile(http, file),
  );
  expect(job.files).toEqual([{ name: 'tides.csv', base64: base64('time,height\n') }]);
  // The copy on disk keeps the whole name with slashes turned into underscores, while the job sees
  // just `tides.csv`.
  expect(disk.text('file:///cache/chat-files/f-tides/runs_2024_tides.csv')).toBe('time,height\n');
});
