/*
 * Checks how an upload's outcome becomes either trimmed words or an error with a readable message
 * and a status. A replaced global fetch supplies the answer and keeps the request in a comparable
 * form, while failures are reduced to a message and status pair. The time-out case runs on fake
 * timers and holds the answer back by hand.
 */
import { ApiError } from '@/session/http';
import { transcribe, transcribeFailure } from '@/voice/transcription';
import { flush, testHttp } from '@/test/voiceTestKit';


type Sent = { url: string; headers: Record<string, string>; parts: [string, unknown][] };

/**
 * Blobs are unpacked into their text and type, so that a plain equality check compares the file's
 * contents and not just the object.
 */
async function partsOf(form: FormData): Promise<[string, unknown][]> {
  const parts: [string, unknown][] = [];
  for (const [field, value] of form.entries()) {
    parts.push([field, typeof value === 'string' ? value : { bytes: await value.text(), type: value.type }]);
  }
  return parts;
}

function answering(status: number, body: string) {
  const sent: Sent[] = [];
  jest.spyOn(global, 'fetch').mockImplementation(async (url, init) => {
    sent.push({
      url: String(url),
      headers: init?.headers as Record<string, string>,
      parts: await partsOf(init?.body as FormData),
    });
    // A new Response is built per call because a response body can be read only once.
    return new Response(body, { status });
  });
  return sent;
}

afterEach(() => jest.restoreAllMocks());

/** The message and status of the failure (an error's equality in jest looks at its message alone). */
async function failureOf(attempt: Promise<unknown>): Promise<[string, number]> {
  const error = await attempt.then(
    () => null,
    (thrown: unknown) => thrown,
  );
  // An attempt that succeeds arrives here as null and is rejected too, so a missing failure can't
  // pass unnoticed.
  if (!(error instanceof ApiError)) throw new Error(`expected an ApiError, got ${String(error)}`);
  return [error.message, error.status];
}

describe('transcribe', () => {
  test.each([
    [{ text: '  hello there ' }, 'hello there'],
    [{}, ''],
    [{ text: 42 }, ''],
    ['not json', ''],
  ])('a 200 answer %j gives %p', async (body, words) => {
    // String bodies are sent as they are; stringifying 'not json' would turn it into valid JSON
    // and miss the unparsable case.
    answering(200, typeof body === 'string' ? body : JSON.stringify(body));
    await expect(transcribe(testHttp, 'file:///rec.m4a')).resolves.toBe(words);
  });

  // The dictation field is left out altogether when the option is false, rather than sent as
  // 'false'.
  test.each([
    [true, [['file', { bytes: 'file:///rec.m4a', type: 'audio/mp4' }], ['dictation', 'true']]],
    [false, [['file', { bytes: 'file:///rec.m4a', type: 'audio/mp4' }]]],
  ])('dictation %p uploads the recording as audio/mp4 with the session headers', async (dictation, parts) => {
    const sent = answering(200, '{"text":"ok"}');
    await transcribe(testHttp, 'file:///rec.m4a', { dictation });
    expect(sent).toEqual([
      {
        url: 'https://velmo.test/api/v1/audio/transcriptions',
        headers: { Accept: 'application/json', 'X-VelmoAI-Client': 'native', Authorization: 'Bearer tok' },
        parts,
      },
    ]);
  });

  // A 401 keeps its fixed text although the body has a detail. For a 500 the trimmed detail is
  // shown, and a blank detail or a non-JSON body falls back to the general text.
  test.each([
    [401, '{"detail":"Not authenticated"}', 'You’re signed out. Sign in again to use voice.'],
    [403, '', 'Voice input is turned off for your account.'],
    [413, '', 'That recording is too long. Try a shorter one.'],
    [500, '{"detail":"   "}', 'Couldn’t turn your voice into text. Try again.'],
    [500, '{"detail":"  The speech service is down.  "}', 'The speech service is down.'],
    [502, '<html>', 'Couldn’t turn your voice into text. Try again.'],
  ])('a %p answer %p fails with %p and its status', async (status, body, message) => {
    answering(status, body);
    await expect(failureOf(transcribe(testHttp, 'file:///rec.m4a'))).resolves.toEqual([message, status]);
  });

  test('no connection fails with the unreachable text and status 0', async () => {
    jest.spyOn(global, 'fetch').mockRejectedValue(new TypeError('Network request failed'));
    await expect(failureOf(transcribe(testHttp, 'file:///rec.m4a'))).resolves.toEqual([
      'Cannot reach VelmoAI. Check your connection.',
      0,
    ]);
  });

  test('no answer within 180000 ms fails with the time-out text; the late answer is ignored', async () => {
    jest.useFakeTimers();
    // The promise executor runs synchronously, so this is assigned as soon as the mock is set up,
    // before the upload starts.
    let answer!: (response: Response) => void;
    jest.spyOn(global, 'fetch').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const result = failureOf(transcribe(testHttp, 'file:///rec.m4a'));
    let settled = false;
    result.then(() => (settled = true));
    await flush();
    // Stops one millisecond short of the limit: 179999 ms must leave the attempt pending, and the
    // single millisecond that follows must end it.
    jest.advanceTimersByTime(179_999);
    await flush();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(result).resolves.toEqual([
      'VelmoAI is taking too long to answer. Check your connection and try again.',
      0,
    ]);
    // The race is already lost, so this answer changes nothing; the flush lets the leftover upload
    // run out before the timer count is checked.
    answer(new Response('{"text":"late"}', { status: 200 }));
    await flush();
    expect(jest.getTimerCount()).toBe(0);
    jest.useRealTimers();
  });
});

// Status 0 stands for no HTTP answer at all. A detail that isn't a string, such as the array here,
// is ignored in favour of the general text.
test.each([
  [0, undefined, 'Cannot reach VelmoAI. Check your connection.'],
  [404, { detail: ['not', 'a text'] }, 'Couldn’t turn your voice into text. Try again.'],
  [422, { detail: 'Unsupported audio.' }, 'Unsupported audio.'],
])('transcribeFailure(%p, %j) is %p', (status, body, text) => {
  expect(transcribeFailure(status, body)).toBe(text);
});
