import { NO_ANSWER_ERROR } from '@/session/http';

export const SIGNED_OUT_FOR_VOICE = 'You’re signed out. Sign in again to use voice.';
export const MIC_DENIED = 'VelmoAI needs the microphone to hear you.';
export const MIC_BLOCKED = 'The microphone is off for VelmoAI. Turn it on in Settings.';
export const TRANSCRIBE_FAILED = 'Couldn’t turn your voice into text. Try again.';

/** The texts both voice endpoints give for no answer and for an ended session. */
export const VOICE_STATUS_TEXTS: Readonly<Record<number, string>> = {
  0: NO_ANSWER_ERROR,
  401: SIGNED_OUT_FOR_VOICE,
};

/** The text of a failed voice call: a fixed one for its status, else the server's `detail`, else the fallback. */
export function voiceFailureText(
  status: number,
  body: unknown,
  texts: Readonly<Record<number, string>>,
  fallback: string,
): string {
  const fixed = texts[status];
  if (fixed !== undefined) return fixed;
  const detail = typeof body === 'object' && body !== null ? (body as { detail?: unknown }).detail : undefined;
  return typeof detail === 'string' && detail.trim() !== '' ? detail.trim() : fallback;
}

/** The error's own sentence, or the fallback when it has none. */
export function messageOr(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

/** The parsed JSON of an answer's text; undefined when it is empty or not JSON. */
export function parsedBody(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
