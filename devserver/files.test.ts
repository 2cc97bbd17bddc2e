/** @jest-environment node */
import { parseMultipart } from './multipart';
import { SAMPLE_FILES } from './sampleFiles';
import { call, completionBody, eventsOf, fileUpload, signedInStandIn, waitFor, type ReceivedEvent } from './testClient';

/**
 * The server and the socket are read from standIn inside the tests, while api and control are
 * taken out once and used throughout.
 */
const standIn = signedInStandIn();
const { api, control } = standIn;

async function upload(name: string, type: string, data: string | Buffer, process = true) {
  return api(`/api/v1/files/?process=${process}`, fileUpload(name, type, data));
}

/**
 * For tests where the upload is only a preparation: a status other than 200 fails here, before the
 * id is used.
 */
async function uploaded(name: string, type: string, data: string | Buffer, process = true): Promise<string> {
  const answer = await upload(name, type, data, process);
  expect(answer.status).toBe(200);
  return answer.json().id;
}

async function statusOf(id: string): Promise<string> {
  return (await api(`/api/v1/files/${id}/process/status`)).json().status;
}

describe('multipart parsing', () => {
  test('parts keep their names, file names, types and exact bytes', () => {
    // 13, 10, 45, 45 is a line break and two hyphens, the start of a delimiter without its
    // boundary name, so the parser must not end the part there. 0 and 255 are there to show that
    // the bytes do not pass through text.
    const bytes = Buffer.from([0, 13, 10, 45, 45, 255]);
    const body = Buffer.concat([
      Buffer.from('--b\r\nContent-Disposition: form-data; name="note"\r\n\r\nhi\r\n'),
      Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a \\"q\\".bin"\r\nContent-Type: application/x-thing\r\n\r\n'),
      bytes,
      Buffer.from('\r\n--b--\r\n'),
    ]);
    const parts = parseMultipart(body, 'multipart/form-data; boundary=b');
    // A part without a Content-Type header counts as text/plain, and the escaped quotes in the
    // file name come back as plain quotes.
    expect(parts.map((part) => [part.name, part.filename, part.contentType])).toEqual([
      ['note', undefined, 'text/plain'],
      ['file', 'a "q".bin', 'application/x-thing'],
    ]);
    expect(Buffer.compare(parts[1].data, bytes)).toBe(0);
  });

  test.each([
    ['no boundary', Buffer.from('x'), 'application/json'],
    ['a cut body', Buffer.from('--b\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc'), 'multipart/form-data; boundary=b'],
  ])('%s is refused', (_case, body, type) => {
    // Only the status is compared, so the wording of the message may change.
    expect(() => parseMultipart(body, type)).toThrow(expect.objectContaining({ status: 400 }));
  });
});

describe('uploads', () => {
  test('a document is read after a moment, then its text and content can be fetched', async () => {
    const answer = await upload('notes.md', 'text/markdown', '# Tides\nTwice a day.');
    expect(answer.status).toBe(200);
    const record = answer.json();
    // The size is in bytes: 7 for the first line, 1 for the line break and 12 for the second line.
    expect(record).toMatchObject({ filename: 'notes.md', meta: { name: 'notes.md', content_type: 'text/markdown', size: 20 }, data: { status: 'pending' } });
    // This depends on the default delay of 600 ms: the status must be asked for before the reading
    // ends.
    expect(await statusOf(record.id)).toBe('pending');
    await waitFor('the reading', async () => (await statusOf(record.id)) === 'completed');
    expect((await api(`/api/v1/files/${record.id}/data/content`)).json()).toEqual({ content: '# Tides\nTwice a day.' });
    // The collection name appears only once the reading has completed with some text, so it is
    // checked after the wait.
    expect((await api(`/api/v1/files/${record.id}`)).json().meta.collection_name).toBe(`file-${record.id}`);
    const content = await api(`/api/v1/files/${record.id}/content`);
    expect([content.status, content.headers['content-type'], content.text]).toEqual([200, 'text/markdown', '# Tides\nTwice a day.']);
    const { files } = (await call(`${standIn.server.url}/__test/files`)).json();
    expect(files).toEqual([{ id: record.id, filename: 'notes.md', contentType: 'text/markdown', size: 20, process: true, status: 'completed' }]);
  });

  test('a photo, or a file sent with process=false, is ready at once', async () => {
    // Two separate ways lead to a file that is ready at once: here the flag is false, and below
    // the flag is true but the type is an image.
    const photo = await upload('cat.jpg', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff]), false);
    expect(photo.json().data).toEqual({ status: 'completed' });
    const picture = await upload('cat.jpg', 'image/jpeg', Buffer.from([0xff, 0xd8, 0xff]), true);
    expect(picture.json().data).toEqual({ status: 'completed' });
    const bytes = await api(`/api/v1/files/${photo.json().id}/content`);
    expect(bytes.headers['content-disposition']).toBe('attachment; filename="cat.jpg"; filename*=UTF-8\'\'cat.jpg');
  });

  test('a reading that fails on request gives its reason; one that never ends stays pending', async () => {
    // Even with 0 ms the outcome is set by a timer and not during the upload, so the test still
    // has to wait for it.
    await control('files/processing', { outcome: 'failed', error: 'Scanned pages hold no text.', ms: 0 });
    const failed = await uploaded('scan.pdf', 'application/pdf', '%PDF-1.4');
    await waitFor('the failure', async () => (await statusOf(failed)) === 'failed');
    expect((await api(`/api/v1/files/${failed}`)).json().data).toEqual({ status: 'failed', error: 'Scanned pages hold no text.' });

    // Fields that a control call leaves out keep their value, so ms is still 0 here. Had a timer
    // been set, it would have been due well within the 50 ms below.
    await control('files/processing', { outcome: 'never' });
    const stuck = await uploaded('big.pdf', 'application/pdf', '%PDF-1.4');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await statusOf(stuck)).toBe('pending');
  });

  test.each([
    ['no process flag', '/api/v1/files/', fileUpload('a.txt', 'text/plain', 'a'), 400, '"process" must be "true" or "false".'],
    ['not multipart', '/api/v1/files/?process=true', { json: { file: 'a' } }, 400, 'The upload must be multipart/form-data with the file in "file".'],
  ])('%s is refused', async (_case, path, request, status, detail) => {
    // Each case breaks one rule only: the first has a good body without the flag, the second a
    // good flag with a JSON body.
    const answer = await api(path, request);
    expect([answer.status, answer.json()]).toEqual([status, { detail }]);
  });

  test('a refused upload can be asked for, and uploads need a signed-in user', async () => {
    // The failure is asked for once. The anonymous upload below goes to the same path and must get
    // 401, so the rule has to be used up by then.
    await control('fail', { method: 'POST', path: '/api/v1/files/', status: 413, detail: 'Files over 10 MB are refused here.', times: 1 });
    const refused = await upload('a.txt', 'text/plain', 'a');
    expect([refused.status, refused.json()]).toEqual([413, { detail: 'Files over 10 MB are refused here.' }]);
    const anonymous = await call(`${standIn.server.url}/api/v1/files/?process=true`, fileUpload('a.txt', 'text/plain', 'a'));
    expect(anonymous.status).toBe(401);
  });

  test('a deleted upload is gone; an unknown id is 404 everywhere', async () => {
    const id = await uploaded('a.txt', 'text/plain', 'a', false);
    expect((await api(`/api/v1/files/${id}`, { method: 'DELETE' })).status).toBe(200);
    // The first path is the record itself. All four handlers look the file up in the same way, so
    // they give the same text.
    for (const path of ['', '/process/status', '/content', '/data/content']) {
      expect((await api(`/api/v1/files/${id}${path}`)).json()).toEqual({ detail: 'This file was not found.' });
    }
    // Deleting again is not a silent success: the first call took the file out of the store.
    expect((await api(`/api/v1/files/${id}`, { method: 'DELETE' })).status).toBe(404);
  });

  test('a reset forgets the uploads and the processing settings', async () => {
    // Both things that the reset has to undo are put in place first: a changed setting and a
    // stored file.
    await control('files/processing', { outcome: 'never' });
    await uploaded('a.txt', 'text/plain', 'a');
    await control('reset');
    expect((await call(`${standIn.server.url}/__test/files`)).json()).toEqual({ files: [] });
    expect(standIn.server.state.files.settings).toEqual({ ms: 600, outcome: 'completed', error: '' });
  });
});

describe('replies and messages with files', () => {
  test('a prompt asking for files gets a reply that carries the samples, and their bytes can be fetched', async () => {
    // The events are collected from before the request, so that an early one is not missed.
    const events: ReceivedEvent[] = eventsOf(standIn.socket);
    const answer = await api('/api/chat/completions', { json: completionBody({ sessionId: standIn.socket.id!, prompt: 'Send me the files' }) });
    expect(answer.status).toBe(200);
    await waitFor('the files event', () => events.some((event) => event.data.type === 'chat:message:files'));
    const { files } = events.find((event) => event.data.type === 'chat:message:files')!.data.data;
    expect(files.map((file: { type: string; name: string }) => [file.type, file.name])).toEqual([
      ['image', 'tide-chart.png'],
      ['file', 'tide-report.pdf'],
      ['file', 'tide-table.csv'],
    ]);
    // The files are matched to SAMPLE_FILES by position, so the event must list them in that
    // order. The length header arrives as text and is turned into a number.
    for (const [index, file] of files.entries()) {
      const bytes = await api(file.url);
      expect([bytes.status, bytes.headers['content-type'], Number(bytes.headers['content-length'])]).toEqual([
        200,
        SAMPLE_FILES[index].contentType,
        SAMPLE_FILES[index].data.length,
      ]);
    }
    // This id belongs to no upload of the user: the store falls back to the sample files.
    expect((await api('/api/v1/files/sample-tide-report/content')).text.startsWith('%PDF-1.4')).toBe(true);
  });

  // Changes the given body and returns it. Without documents, the files field stays as
  // completionBody made it.
  function withFiles(body: Record<string, any>, attached: unknown[], documents?: unknown[]) {
    body.user_message.files = attached;
    if (documents) body.files = documents;
    return body;
  }

  test('ready uploads sent with a message pass, pictures only on the user message', async () => {
    const pdf = await uploaded('report.pdf', 'application/pdf', '%PDF-1.4');
    const photo = await uploaded('cat.jpg', 'image/jpeg', 'jpg', false);
    // A document that is still pending would be refused, so the message waits for the reading. The
    // photo needs no wait.
    await waitFor('the reading', async () => (await statusOf(pdf)) === 'completed');
    const document = { type: 'file', id: pdf, url: pdf, name: 'report.pdf', status: 'uploaded', size: 8, content_type: 'application/pdf', collection_name: `file-${pdf}` };
    const picture = { type: 'file', id: photo, url: photo, name: 'cat.jpg', status: 'uploaded', size: 3, content_type: 'image/jpeg' };
    const body = withFiles(completionBody({ sessionId: standIn.socket.id!, prompt: 'Look' }), [document, picture], [document]);
    expect((await api('/api/chat/completions', { json: body })).status).toBe(200);
  });

  // The attachments are built by functions because the table exists before any upload does; each
  // function gets the new id when its test runs.
  test.each<[string, (id: string) => [unknown[], unknown[] | undefined], string]>([
    ['an unknown upload', () => [[{ type: 'file', id: 'nope', url: 'nope', name: 'a.pdf', status: 'uploaded', size: 1 }], undefined], '"user_message.files[0].id" names no file this user uploaded.'],
    ['a url unlike the id', (id) => [[{ type: 'file', id, url: `/api/v1/files/${id}/content`, name: 'a.txt', status: 'uploaded', size: 1 }], undefined], '"user_message.files[0].url" must be the file id in "id".'],
    ['another status', (id) => [[{ type: 'file', id, url: id, name: 'a.txt', status: 'processed', size: 1 }], undefined], '"user_message.files[0].status" must be "uploaded".'],
    ['a size in text', (id) => [[{ type: 'file', id, url: id, name: 'a.txt', status: 'uploaded', size: '1' }], undefined], '"user_message.files[0].size" must be a number of bytes from 0.'],
    ['a field of its own', (id) => [[{ type: 'file', id, url: id, name: 'a.txt', status: 'uploaded', size: 1, path: '/tmp' }], undefined], '"user_message.files[0].path" is not a field of an attached file.'],
    ['a document missing from "files"', (id) => [[{ type: 'file', id, url: id, name: 'a.txt', status: 'uploaded', size: 1 }], undefined], '"files" must list the documents of "user_message.files".'],
  ])('%s is refused', async (_case, attach, detail) => {
    // Sent with process=false, the file is ready at once, so its state cannot be the reason for a
    // refusal.
    const id = await uploaded('a.txt', 'text/plain', 'a', false);
    const [attached, documents] = attach(id);
    const body = withFiles(completionBody({ sessionId: standIn.socket.id!, prompt: 'Hi' }), attached, documents);
    const answer = await api('/api/chat/completions', { json: body });
    expect([answer.status, answer.json()]).toEqual([400, { detail }]);
  });

  test('a document still being read cannot be sent', async () => {
    await control('files/processing', { outcome: 'never' });
    const id = await uploaded('slow.pdf', 'application/pdf', '%PDF');
    const file = { type: 'file', id, url: id, name: 'slow.pdf', status: 'uploaded', size: 4 };
    const body = withFiles(completionBody({ sessionId: standIn.socket.id!, prompt: 'Hi' }), [file], [file]);
    // The file is listed in both places and its fields are in order, so only the pending state is
    // left to refuse it.
    expect((await api('/api/chat/completions', { json: body })).json()).toEqual({ detail: '"user_message.files[0]" is still being read by the server.' });
  });
});
