/** @jest-environment node */
import { cacheFile, deleteFile, downloadFile, moveFile, uploadFile, writeBase64 } from '@/platform/fileSystem.web';

/**
 * Kept so the real fetch can be put back after the last test.
 */
const realFetch = globalThis.fetch;
/**
 * Answers are looked up by the exact address, query string included, and the requests are recorded
 * in the order they were made.
 */
let answers: Map<string, Response>;
let sent: { url: string; init?: RequestInit }[];

beforeEach(() => {
  answers = new Map();
  sent = [];
  globalThis.fetch = (async (url: string, init?: RequestInit) => {
    sent.push({ url, init });
    // An address without a prepared answer gets a 404, which downloadFile turns into an error.
    return answers.get(url) ?? new Response('missing', { status: 404 });
  }) as typeof fetch;
});

afterAll(() => {
  globalThis.fetch = realFetch;
});

test('a refused download keeps nothing, so an error page is never taken for the file', async () => {
  answers.set('https://v.test/f', new Response('<html>Sign in</html>', { status: 401 }));
  const target = cacheFile('chat-files', 'f', 'report.pdf');
  await expect(downloadFile('https://v.test/f', target, { Authorization: 'Bearer tok' })).rejects.toThrow('response has status: 401');
  // The status is checked before the body is stored, so the target never comes to exist.
  expect(target.exists()).toBe(false);
  // The given header goes out as it is, while the browser's own cookies stay out of the request.
  expect(sent[0].init).toMatchObject({ headers: { Authorization: 'Bearer tok' }, credentials: 'omit' });
});

test('a download, a move into place and a delete', async () => {
  answers.set('https://v.test/f', new Response('%PDF', { status: 200 }));
  const partial = cacheFile('chat-files', 'f', 'report.pdf.part');
  const target = cacheFile('chat-files', 'f', 'report.pdf');
  await downloadFile('https://v.test/f', partial, {});
  await moveFile(partial, target);
  // The move stores the bytes under the new address and drops the old one. The size is 4 for the
  // four bytes of "%PDF", and the name is what follows the last slash of the address.
  expect([partial.exists(), target.exists(), target.size(), target.name]).toEqual([false, true, 4, 'report.pdf']);
  expect(Buffer.from(await target.bytes()).toString()).toBe('%PDF');
  deleteFile(target);
  expect(target.exists()).toBe(false);
});

test('an upload is one multipart field under the given name and type', async () => {
  answers.set('https://v.test/api/v1/files/?process=true', new Response('{"id":"s1"}', { status: 200 }));
  // Stored under a different name from the one sent, so the check below proves that the part's
  // name comes from the options.
  const file = cacheFile('stage-notes.txt');
  writeBase64(file, Buffer.from('hello').toString('base64'));
  const answer = await uploadFile('https://v.test/api/v1/files/?process=true', file, {
    fieldName: 'file',
    mimeType: 'text/plain',
    fileName: 'notes.txt',
    headers: { Authorization: 'Bearer tok' },
  });
  expect(answer).toEqual({ status: 200, body: '{"id":"s1"}' });
  // FormData gives a named blob back as a File, which lets the name, type and content be read from
  // the one part.
  const part = (sent[0].init?.body as FormData).get('file') as File;
  expect([part.name, part.type, await part.text()]).toEqual(['notes.txt', 'text/plain', 'hello']);
});
