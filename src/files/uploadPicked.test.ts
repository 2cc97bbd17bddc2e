/*
 * Checks what uploadPicked sends, what it returns and what it leaves on disk, with an in-memory
 * file system in place of the device's. A test sets the server's reply through answer, uploads a
 * picked file, then compares the result, the recorded request and the remaining files. The PDF has
 * a content address and goes through a staged copy, while the photo is sent from its own file.
 */
import type { PickedFile } from '@/files/pickers';
import { stageName, uploadPicked } from '@/files/uploadPicked';
import { memoryFileSystem as disk } from '@/test/memoryFileSystem';
import { ApiError, type HttpClient } from '@/session/http';

// The factory is hoisted above the imports, so it loads the helper itself instead of using `disk`.
jest.mock('@/platform/fileSystem', () => jest.requireActual('@/test/memoryFileSystem').memoryFileSystem.module);
// A fixed id makes the staged copy's name predictable.
jest.mock('@/platform/crypto', () => ({ randomUUID: () => '0000-uuid' }));

/**
 * Carries just the address and headers; the cast hides that any other member of the client would
 * be undefined here.
 */
const http = { baseUrl: 'https://velmo.test', headers: () => ({ Accept: 'application/json', Authorization: 'Bearer tok' }) } as unknown as HttpClient;
const PDF: PickedFile = { id: 'p1', name: 'report.pdf', uri: 'content://docs/7', mime: 'application/pdf', size: 8 };
const PHOTO: PickedFile = { id: 'p2', name: 'cat.jpg', uri: 'file:///picker/cat.jpg', mime: 'image/jpeg', size: 3 };

beforeEach(() => {
  disk.reset();
  disk.put(PDF.uri, '%PDF-1.4');
  disk.put(PHOTO.uri, 'jpg');
});

/**
 * A string goes out as it is, so a test can send an empty body or one that is not JSON.
 */
function answer(status: number, body: unknown) {
  disk.state.onUpload = () => ({ status, body: typeof body === 'string' ? body : JSON.stringify(body) });
}

test('a document from a content address is staged in the cache, uploaded for reading, and the copy removed', async () => {
  answer(200, { id: 'srv-1', filename: 'report.pdf', meta: { content_type: 'application/pdf' }, data: { status: 'pending' } });
  expect(await uploadPicked(http, PDF)).toEqual({
    file: { id: 'srv-1', filename: 'report.pdf', contentType: 'application/pdf' },
    reading: true,
  });
  expect(disk.uploads).toEqual([
    {
      url: 'https://velmo.test/api/v1/files/?process=true',
      file: '0000-uuid-report.pdf',
      text: '%PDF-1.4',
      options: {
        fieldName: 'file',
        mimeType: 'application/pdf',
        fileName: 'report.pdf',
        headers: { Accept: 'application/json', Authorization: 'Bearer tok' },
      },
    },
  ]);
  // Both originals remain and the staged copy is gone.
  expect([...disk.files.keys()].sort()).toEqual([PDF.uri, PHOTO.uri].sort());
});

test('a picker’s copy under a made-up name goes up under the name the user knows', async () => {
  const copy: PickedFile = { ...PDF, uri: 'file:///cache/DocumentPicker/5f0c.pdf' };
  disk.put(copy.uri, '%PDF');
  answer(200, { id: 'srv-1' });
  await uploadPicked(http, copy);
  // The stored file keeps its made-up name with no staging prefix, so a file address is sent
  // without a copy; the user's name travels in the options.
  expect([disk.uploads[0].file, disk.uploads[0].options.fileName]).toEqual(['5f0c.pdf', 'report.pdf']);
});

test('a photo goes up from its own file, unread, and is never reported as reading', async () => {
  // The same status would make a PDF count as reading, so this shows that the photo's type
  // decides.
  answer(200, { id: 'srv-2', status: 'pending' });
  expect(await uploadPicked(http, PHOTO)).toEqual({ file: { id: 'srv-2', filename: 'cat.jpg', contentType: 'image/jpeg' }, reading: false });
  expect(disk.uploads[0].url).toBe('https://velmo.test/api/v1/files/?process=false');
  expect([disk.uploads[0].file, disk.uploads[0].options.fileName]).toEqual(['cat.jpg', 'cat.jpg']);
  expect(disk.files.has(PHOTO.uri)).toBe(true);
});

// The status inside data wins over the one beside it, and a reply with neither counts as finished.
test.each<[unknown, boolean]>([
  [{ id: 's', status: 'processing' }, true],
  [{ id: 's', data: { status: 'pending' }, status: 'completed' }, true],
  [{ id: 's', data: { status: 'completed' }, status: 'pending' }, false],
  [{ id: 's' }, false],
])('a PDF answered %j is reading: %p', async (body, reading) => {
  answer(200, body);
  expect((await uploadPicked(http, PDF)).reading).toBe(reading);
});

// A refusal can also arrive with status 200; the error then keeps that 200, and the server's words
// are trimmed.
test.each<[string, number, unknown, string]>([
  ['a 413 without detail', 413, '', 'The file is too large. Try a smaller one.'],
  ['a refusal with the server’s words', 400, { detail: 'Only PDFs here.' }, 'Only PDFs here.'],
  ['a success that refuses in its body', 200, { id: 'srv', error: '  Unsupported file.  ' }, 'Unsupported file.'],
  ['a success without an id', 200, { filename: 'report.pdf' }, 'The server took the file but did not store it. Try again.'],
  ['a body that is not JSON', 502, '<html>Bad gateway</html>', 'The server answered 502.'],
])('%s fails with the sentence and the status, leaving no staged copy', async (_case, status, body, sentence) => {
  answer(status, body);
  const error = await uploadPicked(http, PDF).catch((caught: unknown) => caught);
  expect(error).toEqual(new ApiError(sentence, status));
  // Comparing errors with toEqual does not look at the status, so it needs its own check.
  expect((error as ApiError).status).toBe(status);
  expect(disk.files.has('file:///cache/0000-uuid-report.pdf')).toBe(false);
});

test('a transfer failure passes through as it is and the staged copy still goes', async () => {
  const offline = new Error('Network request failed');
  disk.state.onUpload = () => Promise.reject(offline);
  // The very same error object must come out, not a wrapped one.
  await expect(uploadPicked(http, PDF)).rejects.toBe(offline);
  expect(disk.files.has('file:///cache/0000-uuid-report.pdf')).toBe(false);
});

test('a staging name keeps the last 60 characters, unsafe ones turned into "_"', () => {
  // The name has 40 + 5 + 51 + 4 = 100 characters. The last 60 begin exactly at "/a:b/", so the
  // unsafe characters survive the cut and must be replaced, and the extension is kept.
  const name = `${'x'.repeat(40)}/a:b/${'y'.repeat(51)}.pdf`;
  const staged = stageName(name);
  expect(staged).toBe(`0000-uuid-${name.slice(-60).replace(/[/:]/g, '_')}`);
  expect(staged).toHaveLength('0000-uuid-'.length + 60);
});
