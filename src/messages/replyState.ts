import type { ChatMessage, StatusUpdate } from '@/chat/messageTree';
import { hasRunningStep, type ReplyPart } from '@/messages/replyParts';

/** What a reply shows besides its body, derived from the record alone. */
export type ReplyState = {
  /** The caption above the reply. */
  modelName: string | null;
  stepRunning: boolean;
  /** The text of the live status line, or null when the line is not shown. */
  statusLine: string | null;
  /** "Stopped" or "No response" for a reply that ended with nothing to show. */
  endNote: string | null;
  error: string | null;
  /** The reply has ended and has text to copy or read. */
  finishedText: boolean;
};

function isRecord(value: unknown): value is StatusUpdate {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The last visible status with a description, unless that entry says it is done. */
export function liveStatusOf(history: readonly StatusUpdate[] | undefined): string | null {
  // Stored chats bring this list as the server kept it; an entry that is no record is skipped.
  const visible = (Array.isArray(history) ? history : []).filter(
    (entry) => isRecord(entry) && entry.hidden !== true && nonEmpty(entry.description) !== null,
  );
  const last = visible.at(-1);
  if (!last || last.done === true) return null;
  return nonEmpty(last.description);
}

export function replyStateOf(message: ChatMessage, parts: readonly ReplyPart[]): ReplyState {
  const content = message.content ?? '';
  const done = message.done === true;
  const error = nonEmpty(message.error?.content);
  const stepRunning = hasRunningStep(parts);
  const liveStatus = liveStatusOf(message.statusHistory);
  const endsWithSteps = parts.at(-1)?.kind === 'steps';
  const waiting = !done && !stepRunning && (content === '' || endsWithSteps);
  const emptyEnd = done && content === '' && error === null && (message.files ?? []).length === 0;

  let statusLine: string | null = null;
  if (waiting || (liveStatus !== null && !stepRunning)) {
    statusLine = liveStatus ?? (endsWithSteps ? 'Working…' : 'Thinking…');
  }
  let endNote: string | null = null;
  if (emptyEnd) endNote = message.stopped === true ? 'Stopped' : 'No response';

  return {
    modelName: nonEmpty(message.modelName) ?? nonEmpty(message.model),
    stepRunning,
    statusLine,
    endNote,
    error,
    finishedText: done && content !== '',
  };
}
