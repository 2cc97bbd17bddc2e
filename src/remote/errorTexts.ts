/*
 * Turns whatever a failed call threw into one sentence for the user, and answers narrower
 * questions that callers branch on. The message is first pulled out of a string, an Error or a
 * plain record. Relay failures are then judged by numeric code, and by message pattern where the
 * code has no text. Other failures keep their own message.
 */
import { isRecord, RemoteRpcError, RPC_ERROR, UNSUPPORTED_CODE } from './protocol';

export const PLAIN_ERRORS = {
  timeout: 'Your computer didn’t respond. Check your connection and try again.',
  connectionLost: 'Lost connection to your computer. Reconnecting…',
  notConnected: 'You’re not connected to your computer right now. Try again in a moment.',
  offline: 'Your computer is offline. Open Velmo Code on it to reconnect.',
  notFound: 'This session isn’t on your computer anymore.',
  tooLarge: 'This is too large to send between your phone and your computer.',
  unsupported: 'Velmo Code on your computer can’t do this yet. Update it and try again.',
  rejectedInput:
    'Your computer couldn’t accept this message. Shorten it or remove an image and try again.',
  generic: 'Something went wrong on your computer. Try again.',
} as const;

export const OPEN_ELSEWHERE_MESSAGE =
  'This session is open in Velmo Code on your computer, so you can read it here. To reply from your phone, type /rc in that window, or try again in a minute if you just closed it.';

const ACTIVE_WRITER = /already has an active writer/;
const NOT_FOUND = /\bnot found\b|no rollout found/i;
const NOT_RUNNING = /no active turn to steer/i;
/**
 * Captures the second id: "expected active turn id `a1` but found `b2`" yields b2.
 */
const RUNNING_TURN = /expected active turn id `[^`]*` but found `([^`]+)`/;
/**
 * The anchor binds only the first alternative, so "Input must be shorter" matches but "The input
 * must be shorter" does not.
 */
const REJECTED_INPUT = /^(?:text input|input|image input) must\b|accepts only text and image input/i;

const TEXT_BY_CODE: Record<number, string> = {
  [RPC_ERROR.timeout]: PLAIN_ERRORS.timeout,
  [RPC_ERROR.connectionLost]: PLAIN_ERRORS.connectionLost,
  [RPC_ERROR.notConnected]: PLAIN_ERRORS.notConnected,
  [RPC_ERROR.hostOffline]: PLAIN_ERRORS.offline,
  [RPC_ERROR.tooLarge]: PLAIN_ERRORS.tooLarge,
  [UNSUPPORTED_CODE]: PLAIN_ERRORS.unsupported,
};

type RelayError = { code: unknown };

/** A relay failure, also one that crossed a boundary where its class was lost. */
export function isRelayError(error: unknown): error is RelayError {
  if (error instanceof RemoteRpcError) return true;
  return isRecord(error) && error.name === 'RemoteRpcError' && error.code !== undefined;
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function rawErrorMessage(error: unknown): string | null {
  if (typeof error === 'string') return nonEmpty(error);
  if (error instanceof Error) return nonEmpty(error.message);
  // An empty or non-string `detail` falls through to `message`.
  if (isRecord(error)) return nonEmpty(error.detail) ?? nonEmpty(error.message);
  return null;
}

function messageOf(error: unknown): string {
  return rawErrorMessage(error) ?? '';
}

/**
 * Takes any error shape, not just relay errors; `resumeOrRead` relies on it to fall back from
 * resuming to reading.
 */
export function isOpenElsewhereError(error: unknown): boolean {
  return ACTIVE_WRITER.test(messageOf(error));
}

/**
 * Goes by code alone. `listTurns` retries on it with pages of 10, 5, 2, then 1.
 */
export function isTooLargeError(error: unknown): boolean {
  return isRelayError(error) && error.code === RPC_ERROR.tooLarge;
}

export function isNotRunningSteerError(error: unknown): boolean {
  return isRelayError(error) && NOT_RUNNING.test(messageOf(error));
}

/** The id of the turn that really runs, as a refused steer names it. */
export function runningTurnFromSteerError(error: unknown): string | null {
  if (!isRelayError(error)) return null;
  return RUNNING_TURN.exec(messageOf(error))?.[1] ?? null;
}

/** The plain sentence that follows a failed operation's title, or null when there is nothing to add. */
export function describeError(error: unknown): string | null {
  const raw = rawErrorMessage(error);
  // Comes before the code lookup, so this message wins even when the error's code has its own
  // text.
  if (raw !== null && ACTIVE_WRITER.test(raw)) return OPEN_ELSEWHERE_MESSAGE;
  if (isRelayError(error)) {
    // `code` is unknown and may not be a number; such errors go on to the message patterns.
    const byCode = typeof error.code === 'number' ? TEXT_BY_CODE[error.code] : undefined;
    if (byCode) return byCode;
    const message = raw ?? '';
    if (NOT_FOUND.test(message)) return PLAIN_ERRORS.notFound;
    if (REJECTED_INPUT.test(message)) return PLAIN_ERRORS.rejectedInput;
    // An unrecognised relay message is replaced, never shown raw.
    return PLAIN_ERRORS.generic;
  }
  return raw;
}
