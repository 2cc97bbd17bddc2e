/*
 * Answers speech requests without a speech engine: a transcription returns a queued text, and
 * speech returns a generated tone whose length follows the input. The control routes steer this by
 * changing the voice store and the demo user's rights. The request handlers read that state afresh
 * on each call, so a change applies from the next request. Each handler finishes its checks before
 * it changes state or answers, so a refused request leaves the state as it was.
 */
import { HttpError, isJsonObject, jsonObjectBody, requireUser, sendJson, type RequestContext, type Route } from './http';
import { parseMultipart } from './multipart';
import { toneWav } from './wav';

export const DEFAULT_TRANSCRIPT = 'What should I pack for a weekend in Lisbon?';
const DEFAULT_STT_ENGINE = 'openai';
const DEFAULT_TTS_ENGINE = 'openai';
const DEFAULT_VOICE = 'alloy';
/** A transcription or speech request may carry up to this much. */
export const MAX_AUDIO_BODY_BYTES = 25 * 1024 * 1024;
/**
 * At 10 ms a character, the two bounds below take hold under 30 characters and above 150.
 */
const SPEECH_MS_PER_CHAR = 10;
const SHORTEST_SPEECH_MS = 300;
const LONGEST_SPEECH_MS = 1500;

export type VoiceRight = 'stt' | 'tts' | 'call';
/**
 * The type does not exist at run time, so this list is what `reset` walks and what the control
 * checks keys against. A new right must be added to both.
 */
const RIGHTS: readonly VoiceRight[] = ['stt', 'tts', 'call'];

export interface AudioSettings {
  /** False leaves the `audio` section out of the configuration. */
  enabled: boolean;
  /** Each null leaves its key out. */
  sttEngine: string | null;
  ttsEngine: string | null;
  ttsVoice: string | null;
}

export interface VoiceStore {
  /**
   * Replaced as a whole by a reset or a control, so read it through the store each time; a kept
   * reference would go stale. `transcripts` is the opposite: one array, changed in place.
   */
  audio: AudioSettings;
  /** Answers for the next transcriptions, oldest first; then `DEFAULT_TRANSCRIPT`. */
  readonly transcripts: string[];
  /** The `audio` section of the configuration, or null. */
  configSection(): Record<string, unknown> | null;
  reset(): void;
}

function defaultAudio(): AudioSettings {
  return { enabled: true, sttEngine: DEFAULT_STT_ENGINE, ttsEngine: DEFAULT_TTS_ENGINE, ttsVoice: DEFAULT_VOICE };
}

/** `rights` is the demo user's own `permissions.chat` record, changed in place and restored at reset. */
export function createVoiceStore(rights: Record<VoiceRight, boolean>): VoiceStore {
  const transcripts: string[] = [];
  const store: VoiceStore = {
    audio: defaultAudio(),
    transcripts,
    configSection() {
      const { enabled, sttEngine, ttsEngine, ttsVoice } = store.audio;
      if (!enabled) return null;
      const tts: Record<string, string> = {};
      if (ttsEngine !== null) tts.engine = ttsEngine;
      if (ttsVoice !== null) tts.voice = ttsVoice;
      // `stt` and `tts` are present even when empty, so with audio enabled and no engines or voice
      // the result is `{ stt: {}, tts: {} }`.
      return { stt: sttEngine === null ? {} : { engine: sttEngine }, tts };
    },
    reset() {
      store.audio = defaultAudio();
      // Setting the length empties the same array that the store exposes.
      transcripts.length = 0;
      for (const right of RIGHTS) rights[right] = true;
    },
  };
  return store;
}

function requireRight(ctx: RequestContext, right: VoiceRight, refusal: string): void {
  const user = requireUser(ctx);
  // Only an explicit false refuses; a right missing from the record counts as granted.
  if (user.permissions.chat[right] === false) throw new HttpError(403, refusal);
}

function transcribe(ctx: RequestContext): void {
  // Comes before the body is parsed, so a user without the right gets 403 even for a malformed
  // form.
  requireRight(ctx, 'stt', 'Speech to text is turned off for your account.');
  const parts = parseMultipart(ctx.body, ctx.req.headers['content-type']);
  // A plain text field named `file` has no file name and is passed over.
  const file = parts.find((part) => part.name === 'file' && part.filename !== undefined);
  if (!file || file.data.length === 0) throw new HttpError(400, 'The request needs the recording in the form field "file".');
  // The queue is shifted only after the checks, so a refused request does not use up a text. `??`
  // falls back only when the queue is empty, which lets a queued '' through.
  sendJson(ctx.res, 200, { text: ctx.state.voice.transcripts.shift() ?? DEFAULT_TRANSCRIPT });
}

function speak(ctx: RequestContext): void {
  requireRight(ctx, 'tts', 'Text to speech is turned off for your account.');
  // Turning audio off gives 404 too, even while an engine is still set.
  if (!ctx.state.voice.audio.enabled || !ctx.state.voice.audio.ttsEngine) {
    throw new HttpError(404, 'No text-to-speech engine is set up on this server.');
  }
  const body = jsonObjectBody(ctx);
  if (typeof body.input !== 'string' || body.input.trim() === '') {
    throw new HttpError(400, 'The request needs "input" as a non-empty text.');
  }
  if (body.voice !== undefined && typeof body.voice !== 'string') throw new HttpError(400, '"voice" must be a text.');
  // 3 characters give 30 and are raised to 300 ms, 58 give 580 ms, and 200 give 2000 and are cut
  // to 1500 ms. The length counts surrounding spaces, although the check above ignores them.
  const durationMs = Math.min(LONGEST_SPEECH_MS, Math.max(SHORTEST_SPEECH_MS, body.input.length * SPEECH_MS_PER_CHAR));
  const audio = toneWav(durationMs);
  ctx.res.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': audio.length, 'Cache-Control': 'no-store' });
  ctx.res.end(audio);
}

export const voiceRoutes: Route[] = [
  { method: 'POST', path: '/api/v1/audio/transcriptions', handle: transcribe },
  { method: 'POST', path: '/api/v1/audio/speech', handle: speak },
];

/**
 * Keeps two cases apart for `setVoice`: undefined means the body does not name the field, null
 * means it should be cleared.
 */
function engineOf(body: Record<string, unknown>, field: string): string | null | undefined {
  const value = body[field];
  if (value === undefined || value === null || typeof value === 'string') return value;
  throw new HttpError(400, `"${field}" must be a text or null.`);
}

function setVoice(ctx: RequestContext): void {
  const body = jsonObjectBody(ctx);
  const { voice, auth } = ctx.state;
  // Works on a copy, so that an error in a later field leaves the current settings untouched.
  const audio = { ...voice.audio };
  if (body.audio !== undefined) {
    if (typeof body.audio !== 'boolean') throw new HttpError(400, '"audio" must be true or false.');
    audio.enabled = body.audio;
  }
  for (const [field, key] of [
    ['sttEngine', 'sttEngine'],
    ['ttsEngine', 'ttsEngine'],
    ['ttsVoice', 'ttsVoice'],
  ] as const) {
    const value = engineOf(body, field);
    // Null passes this test and clears the setting; only an unnamed field keeps its value.
    if (value !== undefined) audio[key] = value;
  }
  // Missing or null permissions become an empty record, which passes the check and changes no
  // right.
  const rights = body.permissions ?? {};
  if (!isJsonObject(rights) || Object.entries(rights).some(([key, on]) => !RIGHTS.includes(key as VoiceRight) || typeof on !== 'boolean')) {
    throw new HttpError(400, `"permissions" must map ${RIGHTS.join(', ')} to true or false.`);
  }
  const transcripts = body.transcripts ?? [];
  if (!Array.isArray(transcripts) || transcripts.some((text) => typeof text !== 'string')) {
    throw new HttpError(400, '"transcripts" must be a list of texts.');
  }
  // The changes start here, after the last check that can refuse the body.
  voice.audio = audio;
  // Merges into the user's own record: `{ call: false }` leaves `stt` and `tts` as they are.
  Object.assign(auth.user.permissions.chat, rights);
  // New texts join the end of the queue, behind those still waiting.
  voice.transcripts.push(...(transcripts as string[]));
  sendJson(ctx.res, 200, { ok: true, ...voiceSettings(ctx) });
}

/**
 * Shows the state as it stands, so `transcripts` lists only the texts not yet handed out.
 */
function voiceSettings(ctx: RequestContext): Record<string, unknown> {
  const { voice, auth } = ctx.state;
  return { audio: voice.configSection(), permissions: auth.user.permissions.chat, transcripts: voice.transcripts };
}

export const voiceControlRoutes: Route[] = [
  { method: 'POST', path: '/__test/voice', handle: setVoice },
  { method: 'GET', path: '/__test/voice', handle: (ctx) => sendJson(ctx.res, 200, voiceSettings(ctx)) },
];
