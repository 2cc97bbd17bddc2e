import type { MessageFile } from './messageFiles';
import { cacheFolderOf, jobFileNameOf, MAX_JOB_FILE_BYTES, readJobFile } from './pythonFiles';

// The browser's in-memory cache runs for real here; only the network is faked.
jest.mock('@/platform/pythonFileCache', () => jest.requireActual('@/platform/pythonFileCache.web'));

type Served = { status: number; body: Uint8Array };
const served = new Map<string, Served[]>();
const requests: { uri: string; headers: Record<string, string> }[] = [];

const http = {
  baseUrl: 'https://velmo.example.com/',
  headers: () => ({ Accept: 'application/json', Authorization: 'Bearer secret-token' }),
};

const bytes = (text: string) => new Uint8Array(Buffer.from(text));
const base64 = (text: string) => Buffer.from(text).toString('base64');
const serve = (uri: string, ...answers: [number, string | Uint8Array][]) =>
  served.set(uri, answers.map(([status, body]) => ({ status, body: typeof body === 'string' ? bytes(body) : body })));

beforeEach(() => {
  served.clear();
  requests.length = 0;
  global.fetch = jest.fn(async (uri: string, init: { headers: Record<string, string> }) => {
    requests.push({ uri, headers: init.headers });
    const answer = served.get(uri)?.shift() ?? { status: 404, body: bytes('{"detail":"Not found"}') };
    return {
      ok: answer.status >= 200 && answer.status < 300,
      status: answer.status,
      arrayBuffer: async () => answer.body.slice().buffer,
    };
  }) as unknown as typeof fetch;
});

const contentOf = (id: string) => `https://velmo.example.com/api/v1/files/${id}/content`;

describe('readJobFile', () => {
  test('downloads a stored file once with the session’s headers, then reuses the copy without asking again', async () => {
    serve(contentOf('f-once'), [200, 'time,height\n']);
    const file: MessageFile = { id: 'f-once', name: 'tides.csv' };
    expect(await readJobFile(http, file)).toEqual({ name: 'tides.csv', base64: base64('time,height\n') });
    expect(await readJobFile(http, file)).toEqual({ name: 'tides.csv', base64: base64('time,height\n') });
    expect(requests).toEqual([{ uri: contentOf('f-once'), headers: http.headers() }]);
  });

  test('two jobs asking for the same file at once share one download', async () => {
    serve(contentOf('f-shared'), [200, 'shared']);
    const file: MessageFile = { id: 'f-shared', name: 'a.txt' };
    const [first, second] = await Promise.all([readJobFile(http, file), readJobFile(http, file)]);
    expect(first).toEqual(second);
    expect(requests).toHaveLength(1);
  });

  test('an address on another server gets no headers', async () => {
    serve('https://cdn.example.org/out/plot.png', [200, 'png']);
    await readJobFile(http, { url: 'https://cdn.example.org/out/plot.png' });
    expect(requests).toEqual([{ uri: 'https://cdn.example.org/out/plot.png', headers: {} }]);
  });

  test('a refused download is an error, and leaves nothing behind that a later job would reuse', async () => {
    serve(contentOf('f-refused'), [404, '{"detail":"This file was not found."}'], [200, 'the real bytes']);
    const file: MessageFile = { id: 'f-refused', name: 'report.txt' };
    await expect(readJobFile(http, file)).rejects.toThrow('status 404');
    expect(await readJobFile(http, file)).toEqual({ name: 'report.txt', base64: base64('the real bytes') });
    expect(requests).toHaveLength(2);
  });

  test('an empty copy is downloaded again', async () => {
    serve(contentOf('f-empty'), [200, ''], [200, 'now full']);
    const file: MessageFile = { id: 'f-empty', name: 'notes.txt' };
    expect(await readJobFile(http, file)).toEqual({ name: 'notes.txt', base64: '' });
    expect(await readJobFile(http, file)).toEqual({ name: 'notes.txt', base64: base64('now full') });
  });

  test('a base64 data address is written without a request; any other data address is refused', async () => {
    const data = { id: 'f-data', name: 'inline.csv', url: `data:text/csv;base64,${base64('a,b\n1,2\n')}` };
    expect(await readJobFile(http, data)).toEqual({ name: 'inline.csv', base64: base64('a,b\n1,2\n') });
    await expect(readJobFile(http, { url: 'data:text/plain,hello' })).rejects.toThrow();
    expect(requests).toEqual([]);
  });

  test.each([
    ['exactly the largest size', MAX_JOB_FILE_BYTES, true],
    ['one byte more', MAX_JOB_FILE_BYTES + 1, false],
    ['25 MiB', 25 * 1024 * 1024, false],
  ])('a file of %s is handed over: %s', async (_label, size, handed) => {
    const id = `f-size-${size}`;
    serve(contentOf(id), [200, new Uint8Array(size)]);
    const read = await readJobFile(http, { id, name: 'big.bin' });
    expect(read === null ? null : read.name).toBe(handed ? 'big.bin' : null);
  });
});

describe('jobFileNameOf', () => {
  test.each([
    ['its own name', { id: 'a', name: 'tides.csv', meta: { name: 'other.csv' } }, 'tides.csv'],
    ['a name with folders, unchanged here', { id: 'a', name: 'runs/2024/tides.csv' }, 'runs/2024/tides.csv'],
    ['the meta name', { id: 'a', meta: { name: 'meta.txt' } }, 'meta.txt'],
    ['the address’s last part, decoded', { url: 'https://x.test/files/My%20Report.pdf?dl=1' }, 'My Report.pdf'],
    ['no extension in the address', { url: 'https://x.test/download' }, 'File'],
    ['an image as a data address', { type: 'image', url: 'data:image/png;base64,AAAA' }, 'Image'],
    ['a declared image type', { id: 'a', content_type: 'Image/JPEG; q=1' }, 'Image'],
  ])('%s', (_label, file, name) => {
    expect(jobFileNameOf(file)).toBe(name);
  });
});

describe('cacheFolderOf', () => {
  test.each([
    ['the id', { id: 'f1', url: 'https://x.test/a.csv' }, 'chat-files/f1'],
    ['an id with a slash and dots', { id: '../etc/passwd' }, 'chat-files/___etc_passwd'],
    ['the address without an id', { url: 'https://x.test/a.csv' }, 'chat-files/https___x_test_a_csv'],
    ['only the last 80 characters', { id: `${'a'.repeat(20)}${'b'.repeat(80)}` }, `chat-files/${'b'.repeat(80)}`],
  ])('%s', (_label, file, folder) => {
    expect(cacheFolderOf(file)).toBe(folder);
  });
});
