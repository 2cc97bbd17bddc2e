/*
 * Follows a text through to its cached audio file: the file name is worked out, the cache is
 * searched, and only a miss goes to the fake server. The tests check the exact request, which
 * voices share a file, and that failed answers leave nothing in the cache. Failures are compared
 * by message and status, since callers show the message as it is. An abort is the exception and
 * comes through as its own error.
 */
import { sha256Hex as browserSha256Hex } from '@/platform/crypto.web';
import { ApiError } from '@/session/http';
import { speechFailure, speechFile, speechFileName } from '@/voice/speech';
import { fakeSpeechServer, resetVoiceWorld, testHttp, voiceWorld } from '@/test/voiceTestKit';

jest.mock('@/platform/crypto', () => jest.requireActual('@/test/voiceTestKit').fakeCrypto);

// The tests reuse the text Hello., so a file kept from an earlier one would answer from the cache
// and no request would be recorded.
beforeEach(resetVoiceWorld);

describe('speech cache names', () => {
  // Digests worked out apart from the app, of the voice, a line feed and the text.
  test.each([
    [null, 'Hello.', 'fb53fafb71c6900ec75944cec99cb75c608e4f4c5e1694d621b189538c933bad.mp3'],
    ['', 'Hello.', 'fb53fafb71c6900ec75944cec99cb75c608e4f4c5e1694d621b189538c933bad.mp3'],
    ['alloy', 'Hello.', '05ed55042897095b59e90244261db4fd02cdcf5d8da538997488939f57c0b268.mp3'],
    [null, '../../etc/passwd', 'd276acac01546f34d688c1f3d2f9943c216d0e558dfd428a836010da716849fb.mp3'],
  ])('voice %p and text %p give %p', async (voice, text, name) => {
    // No voice and an empty voice give one name, because both put nothing before the line feed.
    // Slashes and dots in the text go into the digest and never appear in the name.
    await expect(speechFileName(voice, text)).resolves.toBe(name);
  });

  test('the browser digest names files the same way', async () => {
    // The input is the voice and text already joined by a line feed, so the digest must equal the
    // alloy name above without its extension.
    await expect(browserSha256Hex('alloy\nHello.')).resolves.toBe(
      '05ed55042897095b59e90244261db4fd02cdcf5d8da538997488939f57c0b268',
    );
  });
});

describe('speechFile', () => {
  test('asks for MP3 with the session headers and a JSON body, and caches the answer under its digest', async () => {
    const server = fakeSpeechServer();
    const file = await speechFile(testHttp, 'Hello.', { voice: 'alloy', fetchImpl: server.fetchImpl });
    expect(server.requests).toEqual([
      {
        url: 'https://velmo.test/api/v1/audio/speech',
        headers: {
          Accept: 'audio/mpeg',
          'X-VelmoAI-Client': 'native',
          Authorization: 'Bearer tok',
          'Content-Type': 'application/json',
        },
        body: { input: 'Hello.', voice: 'alloy' },
      },
    ]);
    const name = '05ed55042897095b59e90244261db4fd02cdcf5d8da538997488939f57c0b268.mp3';
    expect(file).toEqual({ uri: `file:///cache/speech/${name}` });
    // The stored bytes are the server's answer unchanged, under the same name the returned address
    // ends with.
    expect(new TextDecoder().decode(voiceWorld.speechFiles.get(name))).toBe('mp3:Hello.');
  });

  test('the same text and voice sends one request; another voice or no voice sends another', async () => {
    const server = fakeSpeechServer();
    // Five calls make three requests: the second alloy call hits the cache, and the empty voice
    // finds the file that the null voice saved.
    const speak = (voice: string | null) => speechFile(testHttp, 'Hello.', { voice, fetchImpl: server.fetchImpl });
    await speak('alloy');
    await speak('alloy');
    await speak('nova');
    await speak(null);
    await speak('');
    expect(server.requests.map((request) => request.body)).toEqual([
      { input: 'Hello.', voice: 'alloy' },
      { input: 'Hello.', voice: 'nova' },
      { input: 'Hello.' },
    ]);
  });

  // The 403 text wins over the server's detail, while a 500 shows the detail with its spaces
  // trimmed. A body that isn't JSON falls back to the general text, and so does a 200 with no
  // bytes, which counts as a failure.
  test.each([
    [401, '', 'You’re signed out. Sign in again to use voice.'],
    [403, '{"detail":"nope"}', 'Reading aloud is turned off for your account.'],
    [404, '', 'This platform has no voice set up.'],
    [500, '{"detail":" Voice engine crashed. "}', 'Voice engine crashed.'],
    [500, 'oops', 'Couldn’t read this aloud. Try again.'],
    [200, '', 'Couldn’t read this aloud. Try again.'],
  ])('an answer %p %p fails with %p and its status, and caches nothing', async (status, body, message) => {
    const server = fakeSpeechServer(() => ({ status, body }));
    const failure = await speechFile(testHttp, 'Hello.', { fetchImpl: server.fetchImpl }).catch((error) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect([failure.message, failure.status]).toEqual([message, status]);
    expect(voiceWorld.speechFiles.size).toBe(0);
  });

  test('an abort passes through; no connection fails with the unreachable text', async () => {
    const control = new AbortController();
    // Aborted before the call, so the request is rejected at once; with the signal aborted,
    // speechFile rethrows the error instead of turning it into an ApiError.
    control.abort();
    const server = fakeSpeechServer();
    const aborted = await speechFile(testHttp, 'Hello.', { signal: control.signal, fetchImpl: server.fetchImpl }).catch(
      (error) => error,
    );
    expect(aborted.name).toBe('AbortError');

    // No answer arrived, so there is no HTTP status to report and the error carries 0.
    const offline = (() => Promise.reject(new TypeError('Network request failed'))) as typeof fetch;
    const failure = await speechFile(testHttp, 'Hello.', { fetchImpl: offline }).catch((error) => error);
    expect([failure.message, failure.status]).toEqual(['Cannot reach VelmoAI. Check your connection.', 0]);
  });
});

// Status 0 has a text of its own; an empty detail counts as none, so 429 gets the general one.
test.each([
  [0, undefined, 'Cannot reach VelmoAI. Check your connection.'],
  [429, { detail: '' }, 'Couldn’t read this aloud. Try again.'],
])('speechFailure(%p, %j) is %p', (status, body, text) => {
  expect(speechFailure(status, body)).toBe(text);
});
