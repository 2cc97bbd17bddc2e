/** @jest-environment node */
import { call, signedInStandIn, signInForToken } from './testClient';
import { DEFAULT_TRANSCRIPT } from './voice';

/**
 * The tests count on starting from the default voice state: one ends with `stt` turned off, and
 * the next expects a transcription to succeed.
 */
const standIn = signedInStandIn();

/** A multipart body as a browser encodes a FormData, with its content type. */
async function form(fields: Record<string, string | Blob>, filename = 'recording.m4a') {
  const data = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    // Only a Blob goes in with a file name. The transcription route uses that name to tell a
    // recording from a text field called `file`.
    if (typeof value === 'string') data.append(name, value);
    else data.append(name, value, filename);
  }
  // Response does the multipart encoding and picks the boundary. The body and the content type
  // must come from this same object, or the boundary in the header would not match the one in the
  // bytes.
  const encoded = new Response(data);
  return {
    raw: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'Content-Type': encoded.headers.get('content-type')! },
  };
}

/**
 * The bytes are filler, not real audio: the route looks at the length alone, and `recording(0)`
 * gives a file part that is present but empty.
 */
const recording = (bytes = 2048) => new Blob([new Uint8Array(bytes).fill(7)], { type: 'audio/mp4' });

async function transcribe(fields: Record<string, string | Blob> = { file: recording() }, headers: Record<string, string> = {}) {
  const body = await form(fields);
  // The caller's headers are spread last, so a test can override the content type of the form.
  return standIn.api('/api/v1/audio/transcriptions', { method: 'POST', raw: body.raw, headers: { ...body.headers, ...headers } });
}

/**
 * `json` is unknown so that the refusal cases can send malformed bodies through the same helper.
 */
const speak = (json: unknown) => standIn.api('/api/v1/audio/speech', { json, headers: { Accept: 'audio/mpeg' } });

/**
 * The newest request stands last in the log. The tests expect that to be the API call they just
 * made, not this read of the log.
 */
async function lastRecord() {
  return (await call(`${standIn.server.url}/__test/requests`)).json().requests.at(-1);
}

describe('transcriptions', () => {
  test('answer the queued texts in turn, then the default one, and record the form without its bytes', async () => {
    // The empty second text matters: it must come back as '' and not be taken for an empty queue.
    // Two texts for three calls leave the last call with the default.
    await standIn.control('voice', { transcripts: ['Pack the tent.', ''] });
    const answers = [];
    // Each call is awaited before the next starts, so the answers line up with the order of the
    // queue.
    for (let index = 0; index < 3; index += 1) answers.push((await transcribe({ file: recording(), dictation: 'true' })).json());
    expect(answers).toEqual([{ text: 'Pack the tent.' }, { text: '' }, { text: DEFAULT_TRANSCRIPT }]);
    expect(await lastRecord()).toMatchObject({
      method: 'POST',
      path: '/api/v1/audio/transcriptions',
      authorization: 'valid',
      body: { file: { filename: 'recording.m4a', contentType: 'audio/mp4', bytes: 2048 }, dictation: 'true' },
    });
  });

  test('take a recording beyond the 1 MB of other requests', async () => {
    // 3 * 1024 * 1024 is 3,145,728 bytes, over the usual limit but well under the 26,214,400 of
    // `MAX_AUDIO_BODY_BYTES`.
    const answer = await transcribe({ file: recording(3 * 1024 * 1024) });
    expect(answer.status).toBe(200);
  });

  // Both cases end in the same message: the first finds no file part, the second finds one with no
  // data.
  test.each([
    ['no recording', { dictation: 'true' }, 400, 'The request needs the recording in the form field "file".'],
    ['an empty recording', { file: recording(0) }, 400, 'The request needs the recording in the form field "file".'],
  ])('refuse %s', async (_case, fields, status, detail) => {
    const answer = await transcribe(fields);
    expect([answer.status, answer.json().detail]).toEqual([status, detail]);
  });

  test('refuse a body that is not a form, a missing session and a user without the right', async () => {
    // This comes while the user still has the right. Rights are checked before the form is parsed,
    // so after the control below it would answer 403 instead of 400.
    const plain = await standIn.api('/api/v1/audio/transcriptions', { json: { file: 'x' } });
    expect(plain.status).toBe(400);
    // The form is complete, which leaves the blank Authorization header as the reason for the 401.
    const body = await form({ file: recording() });
    const anonymous = await standIn.api('/api/v1/audio/transcriptions', {
      raw: body.raw,
      headers: { ...body.headers, Authorization: '' },
    });
    expect(anonymous.status).toBe(401);
    await standIn.control('voice', { permissions: { stt: false } });
    const refused = await transcribe();
    expect([refused.status, refused.json().detail]).toEqual([403, 'Speech to text is turned off for your account.']);
  });

  test('fail on request through the failure rules', async () => {
    // `times: 1` uses the rule up on the first call, so the second transcription shows that the
    // route works again.
    await standIn.control('fail', { method: 'POST', path: '/api/v1/audio/transcriptions', status: 500, detail: 'The speech service is down.', times: 1 });
    const failed = await transcribe();
    expect([failed.status, failed.json().detail]).toEqual([500, 'The speech service is down.']);
    expect((await transcribe()).status).toBe(200);
  });
});

describe('speech', () => {
  test('answers a WAV file whose length follows the text', async () => {
    // 'Hi.' has 3 characters, 30 ms by the rate, and is raised to the 300 ms minimum. The longer
    // sentence has 58 and lasts 580 ms, so its file must be larger.
    const short = await speak({ input: 'Hi.', voice: 'alloy' });
    const long = await speak({ input: 'A much longer sentence that takes a while to say out loud.' });
    expect(short.status).toBe(200);
    expect(short.headers['content-type']).toBe('audio/wav');
    const bytes = Buffer.from(short.text, 'latin1');
    expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
    // Bytes 4 to 7 hold a size that depends on the audio, so the check steps over them.
    expect(bytes.subarray(8, 16).toString('ascii')).toBe('WAVEfmt ');
    expect(Number(long.headers['content-length'])).toBeGreaterThan(Number(short.headers['content-length']));
    expect(await lastRecord()).toMatchObject({ path: '/api/v1/audio/speech', accept: 'audio/mpeg' });
  });

  // The blank input is there for the trim: its length is 2, yet it counts as no text.
  test.each([
    ['no input', {}, 400],
    ['a blank input', { input: '  ' }, 400],
    ['a voice that is not a text', { input: 'Hi.', voice: 3 }, 400],
  ])('refuses %s', async (_case, json, status) => {
    expect((await speak(json)).status).toBe(status);
  });

  test('answers 404 without a speech engine and 403 without the right', async () => {
    await standIn.control('voice', { ttsEngine: null });
    expect((await speak({ input: 'Hi.' })).status).toBe(404);
    // With the engine back in place, the missing right is the one thing left to refuse the
    // request.
    await standIn.control('voice', { ttsEngine: 'openai', permissions: { tts: false } });
    const refused = await speak({ input: 'Hi.' });
    expect([refused.status, refused.json().detail]).toEqual([403, 'Text to speech is turned off for your account.']);
  });
});

describe('voice settings', () => {
  // The settings are read where a client reads them, not from the control's own answer, so the
  // tests cover the whole way from control to client.
  const config = async () => (await standIn.api('/api/config')).json();
  const user = async () => (await standIn.api('/api/v1/auths/')).json();

  test('the configuration carries the engines and the voice until a control changes them, and a reset restores them', async () => {
    expect((await config()).audio).toEqual({ stt: { engine: 'openai' }, tts: { engine: 'openai', voice: 'alloy' } });
    await standIn.control('voice', { sttEngine: 'web', ttsVoice: null });
    expect((await config()).audio).toEqual({ stt: { engine: 'web' }, tts: { engine: 'openai' } });
    // `ttsVoice` is not named here and stays null from the control before, which is why `tts`
    // shows an engine and no voice.
    await standIn.control('voice', { sttEngine: null, ttsEngine: 'espeak' });
    expect((await config()).audio).toEqual({ stt: {}, tts: { engine: 'espeak' } });
    await standIn.control('voice', { audio: false });
    // The key must be absent from the answer; a null `audio` would fail this check.
    expect((await config()).audio).toBeUndefined();
    await standIn.control('reset');
    expect((await config()).audio).toEqual({ stt: { engine: 'openai' }, tts: { engine: 'openai', voice: 'alloy' } });
  });

  test('the user’s voice rights follow the control and come back at reset', async () => {
    expect((await user()).permissions.chat).toEqual({ stt: true, tts: true, call: true });
    await standIn.control('voice', { permissions: { call: false } });
    expect((await user()).permissions.chat).toEqual({ stt: true, tts: true, call: false });
    await standIn.control('reset');
    // The token is renewed after the reset, before the user is read again.
    standIn.token = (await signInForToken(standIn.server.url)).token;
    expect((await user()).permissions.chat).toEqual({ stt: true, tts: true, call: true });
  });

  // `{ admin: true }` has a proper boolean but an unknown key, while `{ tts: 'no' }` has a known
  // key and a wrong value; one check refuses both.
  test.each([
    [{ audio: 'yes' }, '"audio" must be true or false.'],
    [{ ttsVoice: 5 }, '"ttsVoice" must be a text or null.'],
    [{ permissions: { tts: 'no' } }, '"permissions" must map stt, tts, call to true or false.'],
    [{ permissions: { admin: true } }, '"permissions" must map stt, tts, call to true or false.'],
    [{ transcripts: 'hello' }, '"transcripts" must be a list of texts.'],
  ])('refuses %j', async (json, detail) => {
    const answer = await standIn.control('voice', json);
    expect([answer.status, answer.json().detail]).toEqual([400, detail]);
  });
});
