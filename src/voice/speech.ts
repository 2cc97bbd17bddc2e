import { sha256Hex } from '@/platform/crypto';
import { findSpeech, saveSpeech } from '@/platform/speechCache';
import { ApiError, NO_ANSWER_ERROR, type HttpClient } from '@/session/http';
import { parsedBody, VOICE_STATUS_TEXTS, voiceFailureText } from '@/voice/voiceErrors';

export const SPEECH_FAILED = 'Couldn’t read this aloud. Try again.';

const SPEECH_PATH = '/api/v1/audio/speech';

const SPEECH_TEXTS: Readonly<Record<number, string>> = {
  ...VOICE_STATUS_TEXTS,
  403: 'Reading aloud is turned off for your account.',
  404: 'This platform has no voice set up.',
};

/** A spoken file in the speech cache; its address is what playback opens. */
export type SpeechFile = { uri: string };

export type SpeechOptions = {
  voice?: string | null;
  signal?: AbortSignal;
  fetchImpl?: typeof fetch;
};

/** The text for a failed speech answer. */
export function speechFailure(status: number, body?: unknown): string {
  return voiceFailureText(status, body, SPEECH_TEXTS, SPEECH_FAILED);
}

/**
 * The cache file's name: a digest of the voice and the text, so the same pair always finds the same file
 * and nothing the server or the reply says can shape a path.
 */
export async function speechFileName(voice: string | null | undefined, text: string): Promise<string> {
  return `${await sha256Hex(`${voice ?? ''}\n${text}`)}.mp3`;
}

async function answerText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '';
  }
}

/** The spoken file of a text, from the cache or else from the server; fails with an `ApiError` or the abort. */
export async function speechFile(
  http: HttpClient,
  text: string,
  { voice, signal, fetchImpl = (input, init) => fetch(input, init) }: SpeechOptions = {},
): Promise<SpeechFile> {
  const name = await speechFileName(voice, text);
  const cached = await findSpeech(name);
  if (cached !== null) return { uri: cached };

  let response: Response;
  let bytes: Uint8Array;
  try {
    response = await fetchImpl(`${http.baseUrl}${SPEECH_PATH}`, {
      method: 'POST',
      headers: { ...http.headers(), Accept: 'audio/mpeg', 'Content-Type': 'application/json' },
      body: JSON.stringify(voice ? { input: text, voice } : { input: text }),
      credentials: 'omit',
      signal,
    });
    if (!response.ok) {
      throw new ApiError(speechFailure(response.status, parsedBody(await answerText(response))), response.status);
    }
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    if (signal?.aborted || error instanceof ApiError) throw error;
    throw new ApiError(NO_ANSWER_ERROR, 0);
  }
  if (bytes.length === 0) throw new ApiError(speechFailure(response.status), response.status);
  return { uri: await saveSpeech(name, bytes) };
}
