/*
 * Pins how server answers turn into stored files, processing states and user sentences, and how
 * the wait for a read file ends. The first four groups feed plain bodies and statuses to functions
 * that make no request, so their tables are complete inputs and outputs. The waitUntilRead tests
 * run the real polling loop against a fake server while Jest's fake clock moves it along, which
 * lets a three-minute deadline pass without waiting.
 */
import { createFakeServer, ok, refused, type FakeServer } from '@/test/fakeServer';
import {
  fileContentUrl,
  processStateOf,
  READ_FAILED,
  READ_TIMEOUT_MS,
  READ_TOO_LONG,
  uploadedFileOf,
  uploadFailure,
  waitUntilRead,
} from '@/files/fileEndpoints';
import { ApiError } from '@/session/http';

// The slash becomes %2F, so an id can't add a path segment, and é becomes the two UTF-8 bytes
// %C3%A9. The characters !~*'() stay as they are because encodeURIComponent leaves them alone.
test('fileContentUrl encodes the id as one path segment', () => {
  expect(fileContentUrl('https://v.test', "a/b c?d#é!~*'()")).toBe(
    "https://v.test/api/v1/files/a%2Fb%20c%3Fd%23%C3%A9!~*'()/content",
  );
});

// Name and type fall back differently: an empty filename gives way to the picked name, while an
// empty content_type is still a string and is kept. An error counts as a refusal only when it is a
// non-empty text.
describe('uploadedFileOf', () => {
  test.each<[string, unknown, unknown]>([
    ['a full answer', { id: 'f1', filename: 'srv.pdf', meta: { content_type: 'application/pdf', collection_name: 'c1' } }, { id: 'f1', filename: 'srv.pdf', contentType: 'application/pdf', collectionName: 'c1' }],
    ['the picked name and type fill in', { id: 'f1', filename: '', meta: {} }, { id: 'f1', filename: 'a.pdf', contentType: 'application/pdf' }],
    ['an empty declared type is kept', { id: 'f1', meta: { content_type: '' } }, { id: 'f1', filename: 'a.pdf', contentType: '' }],
    ['meta that is not a record is ignored', { id: 'f1', meta: 'x' }, { id: 'f1', filename: 'a.pdf', contentType: 'application/pdf' }],
    ['a refusal with an id', { id: 'f1', error: 'Unsupported file.' }, undefined],
    ['a blank refusal does not count', { id: 'f1', error: '' }, { id: 'f1', filename: 'a.pdf', contentType: 'application/pdf' }],
    ['no id', { filename: 'x' }, undefined],
    ['an id that is not a text', { id: 7 }, undefined],
    ['not a record', ['f1'], undefined],
  ])('%s', (_case, body, file) => {
    expect(uploadedFileOf(body, 'a.pdf', 'application/pdf')).toEqual(file);
  });
});

// A text status inside data wins over the outer one; a nested 3 is no text, so the outer "failed"
// decides. Unknown or absent statuses count as completed, which ends the wait instead of polling
// until the deadline.
test.each<[unknown, string]>([
  [{ data: { status: 'processing' } }, 'pending'],
  [{ status: 'pending' }, 'pending'],
  [{ status: 'failed', data: { status: 'completed' } }, 'completed'],
  [{ status: 'failed', data: { status: 3 } }, 'failed'],
  [{ status: 'failed', data: 'failed' }, 'failed'],
  [{ status: 'done' }, 'completed'],
  [{}, 'completed'],
  [null, 'completed'],
  ['pending', 'completed'],
])('processStateOf(%j) is %s', (body, state) => {
  expect(processStateOf(body)).toBe(state);
});

// The server's own sentence beats the one for the status. An empty detail or a number such as 7
// counts as no sentence, so the status decides.
test.each<[number, unknown, string]>([
  [413, { detail: 'Files over 10 MB are refused.' }, 'Files over 10 MB are refused.'],
  [400, { detail: { message: 'Bad type.' } }, 'Bad type.'],
  [413, { detail: '' }, 'The file is too large. Try a smaller one.'],
  [415, null, 'This app cannot send that kind of file.'],
  [401, { detail: 7 }, 'Sign in again to send files.'],
  [403, undefined, 'Sign in again to send files.'],
  [500, null, 'The server answered 500.'],
])('uploadFailure(%d, %j)', (status, body, sentence) => {
  expect(uploadFailure(status, body)).toBe(sentence);
});

describe('waitUntilRead', () => {
  const STATUS = 'GET /api/v1/files/f1/process/status';
  // Asked only after a "failed" status, to fetch the server's reason.
  const INFO = 'GET /api/v1/files/f1';
  let server: FakeServer;

  beforeEach(() => {
    // Fakes Date.now along with setTimeout, so the deadline and the pauses of waitUntilRead move
    // on one clock.
    jest.useFakeTimers();
    server = createFakeServer();
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  /** Starts the wait and collects its end. */
  function start() {
    // Stays empty while the wait is running, so a test can compare it with {} to prove that
    // nothing has ended yet. Both handlers are attached at once, so a rejection during a timer
    // advance is never left unhandled.
    const end: { error?: unknown; done?: true } = {};
    waitUntilRead(server.http, 'f1').then(
      () => (end.done = true),
      (error: unknown) => (end.error = error),
    );
    return end;
  }

  test('asks at once, then once a second, until the server has read the file', async () => {
    let answers = 0;
    server.on(STATUS, () => (++answers < 3 ? ok({ status: 'pending' }) : ok({ status: 'completed' })));
    const end = start();
    // Advancing by 0 lets the pending promises settle without reaching the first one-second pause.
    await jest.advanceTimersByTimeAsync(0);
    expect(server.paths()).toHaveLength(1);
    // Polls fall at 0, 1,000 and 2,000 ms; the third answer is the completed one.
    await jest.advanceTimersByTimeAsync(2_000);
    expect(end).toEqual({ done: true });
    expect(server.paths()).toHaveLength(3);
  });

  test('a file that stays pending fails with the time-out sentence after about 180 polls', async () => {
    server.on(STATUS, ok({ data: { status: 'processing' } }));
    const end = start();
    // One millisecond before the deadline 180 polls have run, at 0 to 179,000 ms. The last
    // millisecond brings poll 181 at 180,000 ms, and only after that answer does the loop give up.
    await jest.advanceTimersByTimeAsync(READ_TIMEOUT_MS - 1);
    expect(end).toEqual({});
    await jest.advanceTimersByTimeAsync(1);
    expect(end.error).toEqual(new ApiError(READ_TOO_LONG, 408));
    // Checked separately because toEqual compares errors by message, not by an added field such as
    // status.
    expect((end.error as ApiError).status).toBe(408);
    expect(server.paths().length).toBe(181);
  });

  test.each<[string, unknown, string]>([
    ['a blank reason gives the general sentence', { data: { error: '  ' } }, READ_FAILED],
    ['the server’s reason, trimmed', { data: { error: ' Scanned pages hold no text. ' } }, 'Scanned pages hold no text.'],
  ])('a failed read: %s, with status 422', async (_case, info, sentence) => {
    server.on(STATUS, ok({ status: 'failed' }));
    server.on(INFO, ok(info));
    const end = start();
    // No time needs to pass: the reason is requested straight after the failed status, with no
    // pause between.
    await jest.advanceTimersByTimeAsync(0);
    expect(end.error).toBeInstanceOf(ApiError);
    expect([(end.error as ApiError).message, (end.error as ApiError).status]).toEqual([sentence, 422]);
  });

  test('a failed read whose reason cannot be fetched gives the general sentence', async () => {
    // INFO gets no answer here, so the failing lookup must not replace the read failure itself.
    server.on(STATUS, ok({ status: 'failed' }));
    const end = start();
    await jest.advanceTimersByTimeAsync(0);
    expect((end.error as ApiError).message).toBe(READ_FAILED);
  });

  test.each([401, 403, 404])('a %d ends the wait at once with that error', async (status) => {
    server.on(STATUS, refused(status, 'Not yours.'));
    const end = start();
    await jest.advanceTimersByTimeAsync(0);
    expect([(end.error as ApiError).message, (end.error as ApiError).status]).toEqual(['Not yours.', status]);
    // A single request shows that these statuses skip the retry.
    expect(server.paths()).toHaveLength(1);
  });

  test('other failures are retried silently; past the deadline the last one is the answer', async () => {
    let calls = 0;
    // The 500 arrives before the deadline, so it is swallowed, the state stays pending and the
    // next poll comes a second later.
    server.on(STATUS, () => (++calls === 1 ? refused(500, 'Busy.') : ok({ status: 'completed' })));
    const retried = start();
    await jest.advanceTimersByTimeAsync(1_000);
    expect(retried).toEqual({ done: true });

    // This wait starts at 1,000 ms on the fake clock and counts its own deadline from there. At
    // the deadline the 503 itself is rethrown, not the 408 time-out, because the loop checks the
    // time inside its catch first.
    server.on(STATUS, refused(503, 'Down for maintenance.'));
    const failing = start();
    await jest.advanceTimersByTimeAsync(READ_TIMEOUT_MS - 1);
    expect(failing).toEqual({});
    await jest.advanceTimersByTimeAsync(1);
    expect([(failing.error as ApiError).message, (failing.error as ApiError).status]).toEqual(['Down for maintenance.', 503]);
  });
});
