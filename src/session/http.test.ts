/*
 * Checks the HTTP client through a fake `fetchImpl`: how it reads answers, what it sends, when a
 * 401 ends the session, and how time limits and aborts end a call. Most tests build a client with
 * the helper below, make one call and compare either the result or the caught failure. The timing
 * tests use fake timers and a send that ends only through its signal, so the client's own abort is
 * what finishes the call.
 */
import { ApiError, createHttp, NO_ANSWER_ERROR, REQUEST_TIMEOUT_MS, TIMEOUT_ERROR } from '@/session/http';

const BASE = 'https://velmo.example.com';

type Sent = { url: string; init: RequestInit };

/** A response as far as the client reads it: the status and a body that is read once. */
function answer(status: number, body = ''): Response {
  return { status, text: async () => body } as unknown as Response;
}

/** A send that only ends when its signal fires, as the platform's fetch does. */
function untilAborted(signal: AbortSignal | null | undefined): Promise<never> {
  // Rejects with the signal's own reason, so the client sees the same failure that caused the
  // abort. The check for an already aborted signal is needed because a listener added after the
  // abort is never called.
  return new Promise((_, reject) => {
    if (signal?.aborted) reject(signal.reason);
    signal?.addEventListener('abort', () => reject(signal.reason));
  });
}

/**
 * The token sits in an object so that a test can change `current` while a call is out; `getToken`
 * reads it afresh each time. `sent` records the calls in order, before the reply is produced.
 */
function client(reply: (sent: Sent) => Promise<Response>, token: { current: string | null } = { current: null }) {
  const sent: Sent[] = [];
  const onUnauthorized = jest.fn();
  const http = createHttp({
    baseUrl: BASE,
    getToken: () => token.current,
    fetchImpl: (input, init) => {
      const call = { url: String(input), init: init ?? {} };
      sent.push(call);
      return reply(call);
    },
    onUnauthorized,
  });
  return { http, sent, onUnauthorized };
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so a call that unexpectedly succeeds fails the test instead of
  // having this error returned as its result.
  throw new Error('the call did not fail');
}

describe('request answers', () => {
  test.each([
    ['an empty 2xx body', answer(204), null],
    ['a JSON null', answer(200, 'null'), null],
    ['a JSON object', answer(200, '{"name":"VelmoAI"}'), { name: 'VelmoAI' }],
    ['a JSON list', answer(200, '[1,2]'), [1, 2]],
  ])('%s', async (_, response, expected) => {
    const { http } = client(async () => response);
    await expect(http.request('/api/config')).resolves.toEqual(expected);
  });

  // The replies are functions so that each is produced during its own test; a rejected promise
  // made while the table loads would have no handler yet. The rows also fix the order in which
  // fields are tried. In the 409 row, `detail` is a list without a `msg`, so the text in `error`
  // is used. Status 0 means that no answer arrived, whereas an unreadable 2xx body keeps its 200.
  test.each([
    ['no answer', () => Promise.reject(new TypeError('Network request failed')), NO_ANSWER_ERROR, 0],
    ['a text detail', async () => answer(400, '{"detail":"That chat is gone."}'), 'That chat is gone.', 400],
    [
      'a list detail',
      async () => answer(422, '{"detail":[{"loc":["body"],"msg":"Field required"},{"msg":"Second"}]}'),
      'Field required',
      422,
    ],
    ['a text error', async () => answer(403, '{"error":"Not allowed."}'), 'Not allowed.', 403],
    ['an error object', async () => answer(500, '{"error":{"message":"Model crashed."}}'), 'Model crashed.', 500],
    [
      'a detail that fits no rule, before a text error',
      async () => answer(409, '{"detail":[{"code":1}],"error":"Taken."}'),
      'Taken.',
      409,
    ],
    ['none of the fields', async () => answer(502, '{"message":"bad gateway"}'), 'The server answered 502.', 502],
    ['a JSON list body', async () => answer(500, '["detail"]'), 'The server answered 500.', 500],
    ['an empty error body', async () => answer(503), 'The server answered 503.', 503],
    ['an HTML error page', async () => answer(504, '<html>Gateway</html>'), 'The server answered 504.', 504],
    [
      'a 2xx body that is plain text',
      async () => answer(200, 'Welcome!'),
      'The server sent a response this app does not understand.',
      200,
    ],
  ])('fails for %s', async (_, reply, message, status) => {
    const { http } = client(reply);
    const error = await failureOf(http.request('/api/v1/chats/'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'ApiError', message, status });
  });
});

describe('what is sent', () => {
  test('a call with a body carries the token, JSON and no cookies', async () => {
    const { http, sent } = client(async () => answer(200, '{}'), { current: 'tok-1' });
    await http.request('/api/v1/chats/new', { method: 'POST', body: { title: 'Hi' } });
    expect(sent).toEqual([
      {
        url: `${BASE}/api/v1/chats/new`,
        init: expect.objectContaining({
          method: 'POST',
          body: '{"title":"Hi"}',
          credentials: 'omit',
          headers: {
            Accept: 'application/json',
            'X-VelmoAI-Client': 'native',
            Authorization: 'Bearer tok-1',
            'Content-Type': 'application/json',
          },
        }),
      },
    ]);
  });

  test('a call without token or body sends neither header', async () => {
    // An empty token counts as none: no `Authorization` header goes out, not one with an empty
    // value.
    const { http, sent } = client(async () => answer(200, '{}'), { current: '' });
    await http.request('/api/config');
    expect(sent[0].init.method).toBe('GET');
    expect(sent[0].init.body).toBeUndefined();
    expect(sent[0].init.headers).toEqual({ Accept: 'application/json', 'X-VelmoAI-Client': 'native' });
  });

  test('headers() follows the token held at that moment and never names a content type', () => {
    const token = { current: null as string | null };
    const { http } = client(async () => answer(200), token);
    expect(http.headers()).toEqual({ Accept: 'application/json', 'X-VelmoAI-Client': 'native' });
    // Changes the token on the same client, which shows that headers are built at each call and
    // not kept from creation.
    token.current = 'tok-2';
    expect(http.headers()).toEqual({
      Accept: 'application/json',
      'X-VelmoAI-Client': 'native',
      Authorization: 'Bearer tok-2',
    });
  });

  test('open hands back a 2xx response with its body unread', async () => {
    // A spy in place of the body reader, because `open` must leave the body to its caller, and a
    // response body can be read only once.
    const text = jest.fn(async () => 'file');
    const { http } = client(async () => ({ status: 200, text }) as unknown as Response);
    const response = await http.open('/api/v1/files/1/content');
    expect(response.status).toBe(200);
    expect(text).not.toHaveBeenCalled();
  });
});

describe('a 401 answer', () => {
  // What happens to the token while the call is out decides whether the session ends.
  test.each([
    ['the token is unchanged', 'tok-1', 'tok-1', 1],
    ['the token was replaced', 'tok-1', 'tok-2', 0],
    ['the token was cleared', 'tok-1', null, 0],
    ['the call carried no token', null, null, 0],
  ])('when %s runs onUnauthorized %i time(s)', async (_, before, after, runs) => {
    const token = { current: before as string | null };
    const order: string[] = [];
    // Changes the token inside the reply, after the request has been sent with the old one and
    // before the client sees the 401. Only a token that was sent and is still held ends the
    // session, so a late answer to an old token leaves a newer session alone.
    const { http, onUnauthorized } = client(async () => {
      token.current = after;
      return answer(401, '{"detail":"Your session has expired."}');
    }, token);
    onUnauthorized.mockImplementation(() => order.push('unauthorized'));

    const error = await failureOf(http.request('/api/v1/auths/'));
    order.push('failed');

    expect(error).toMatchObject({ message: 'Your session has expired.', status: 401 });
    expect(onUnauthorized).toHaveBeenCalledTimes(runs);
    // The callback has to come before the failure reaches the caller, so the caller's error
    // handling already finds the session ended.
    expect(order).toEqual(runs ? ['unauthorized', 'failed'] : ['failed']);
  });
});

describe('time limit and abort', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['the default limit', undefined, REQUEST_TIMEOUT_MS],
    ['a limit of its own', 10_000, 10_000],
  ])('a send that outlasts %s fails with the time-out sentence', async (_, timeoutMs, limit) => {
    const { http } = client(({ init }) => untilAborted(init.signal));
    // `failureOf` attaches its handler at once, so the rejection that comes while the clock is
    // moved forward is not reported as unhandled.
    const outcome = failureOf(http.request('/api/config', { timeoutMs }));
    let settled = false;
    void outcome.then(() => (settled = true));

    // Tests both sides of the limit. With 10,000 the call is still open after 9,999 ms and fails
    // on the next one. The async form also lets promise callbacks run between timers.
    await jest.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message: TIMEOUT_ERROR, status: 0 });
  });

  test('the limit covers reading the body', async () => {
    // The response arrives immediately and only its body hangs. The call can end only if the timer
    // keeps running after the status is known.
    const { http } = client(async ({ init }) => ({ status: 200, text: () => untilAborted(init.signal) }) as unknown as Response);
    const outcome = failureOf(http.request('/api/v1/chats/'));
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
    expect(await outcome).toMatchObject({ message: TIMEOUT_ERROR, status: 0 });
  });

  test('timeoutMs 0 sets no limit', async () => {
    let finish: (response: Response) => void = () => {};
    const { http } = client(
      ({ init }) =>
        new Promise((resolve, reject) => {
          // Leaves the reply open until the test finishes it, while an abort by the client would
          // still reject it. An unwanted time-out would therefore show as a failure.
          finish = resolve;
          untilAborted(init.signal).catch(reject);
        }),
    );
    const outcome = http.request('/api/chat/completions', { timeoutMs: 0 });
    await jest.advanceTimersByTimeAsync(10 * REQUEST_TIMEOUT_MS);
    finish(answer(200, '{"id":"task"}'));
    await expect(outcome).resolves.toEqual({ id: 'task' });
    // No timer may be left behind once the call has ended.
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a signal aborted before the call fails it at once with the abort failure', async () => {
    const { http } = client(({ init }) => untilAborted(init.signal));
    const control = new AbortController();
    control.abort();
    const error = await failureOf(http.request('/api/models', { signal: control.signal }));
    // An abort is kept apart from `ApiError`, so a caller can tell its own cancellation from a
    // failed request. `failureSentence` also relies on the name `AbortError` to return null and
    // show nothing.
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'AbortError' });
  });

  test('a signal fired during the call passes the abort failure on, not a time-out', async () => {
    const { http } = client(({ init }) => untilAborted(init.signal));
    const control = new AbortController();
    const outcome = failureOf(http.request('/api/models', { signal: control.signal }));
    await jest.advanceTimersByTimeAsync(1_000);
    control.abort();
    const error = await outcome;
    expect(error).not.toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ name: 'AbortError' });
    // The limit's timer must be cleared when the caller ends the call early, not only when an
    // answer arrives.
    expect(jest.getTimerCount()).toBe(0);
  });
});
