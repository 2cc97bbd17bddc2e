/*
 * Computes the next state of a reply message from one event. applyChatEvent unwraps the payload
 * and picks a helper by event type; the helpers leave the given message untouched and return
 * either that same object or a changed copy. Several compare old and new values first, because an
 * unchanged result must keep its identity. Completion payloads can combine sources, output, an
 * error, choices, content and done, and are worked through in a fixed order.
 */
import type { ChatMessage } from '@/chat/messageTree';
import { getOutputText, type OutputItem } from '@/chat/outputItems';
import { completeFailedResponse, getResponseFailureKey } from '@/chat/replyFailures';
import { messageFilesOf, type MessageFile } from '@/files/messageFiles';
import type { ChatEvent } from '@/session/realtime';

/** The event types of a reply that the chat engine reads. */
export type ChatEventType =
  | 'chat:completion'
  | 'chat:message:delta'
  | 'message'
  | 'chat:message'
  | 'replace'
  | 'chat:message:error'
  | 'chat:tasks:cancel'
  | 'chat:message:files'
  | 'files'
  | 'source'
  | 'citation'
  | 'status'
  | 'chat:title'
  | 'confirmation';

/** The `data` of the envelope: the event's type and its payload. */
export type ChatEventData = ChatEvent['data'];

type Fields = Record<string, unknown>;

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The inner `data` when it is a record; anything else reads as an empty record. */
export function eventPayload(data: unknown): Fields {
  const inner = isRecord(data) ? data.data : undefined;
  return isRecord(inner) ? inner : {};
}

/**
 * Removes the key instead of setting it to undefined, and copies only when there is an error to
 * remove.
 */
function withoutError(message: ChatMessage): ChatMessage {
  if (message.error === undefined) return message;
  const next = { ...message };
  delete next.error;
  return next;
}

/** One shallow copy per delta; the engine's string concatenation keeps long texts cheap. */
function appendText(message: ChatMessage, piece: string): ChatMessage {
  // Returning early for an empty piece also keeps an existing error: only a delta that brings text
  // clears it.
  if (piece === '') return message;
  const next = { ...message, content: (message.content ?? '') + piece };
  delete next.error;
  return next;
}

function replaceText(message: ChatMessage, content: string): ChatMessage {
  // Clearing comes first, so a replace with identical text still yields a new message if an error
  // was removed, and the original object if there was none.
  const cleared = withoutError(message);
  if (cleared.content === content) return cleared;
  return { ...cleared, content };
}

function failed(message: ChatMessage, error: unknown): ChatMessage {
  const sentence = getResponseFailureKey(error);
  // A repeat counts as the same only if the reply is also done. One that carries this error but is
  // still open goes through completeFailedResponse again.
  const same =
    message.done === true &&
    message.error?.content === sentence &&
    message.error.retryable === true;
  return same ? message : completeFailedResponse(message, sentence);
}

function ended(message: ChatMessage): ChatMessage {
  return message.done === true ? message : { ...message, done: true };
}

const FILE_META_FIELDS = ['name', 'content_type', 'size'] as const;

/** Normalised files are flat apart from `meta`, so a field-by-field look suffices. */
function sameFile(a: MessageFile, b: MessageFile): boolean {
  // The keys of both sides are needed: a field present only in the old file would go unnoticed if
  // just the new file's keys were walked.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)] as (keyof MessageFile)[]);
  return [...keys].every((key) => {
    if (key !== 'meta') return a[key] === b[key];
    const left = a.meta;
    const right = b.meta;
    if (!left || !right) return left === right;
    return FILE_META_FIELDS.every((field) => left[field] === right[field]);
  });
}

function withFiles(message: ChatMessage, list: unknown): ChatMessage {
  if (!Array.isArray(list)) return message;
  const files = messageFilesOf(list);
  const current = message.files ?? [];
  // Order matters, as files are compared index by index. Without earlier files and with nothing
  // left after normalising, 0 equals 0 and the message is returned as it was.
  const unchanged =
    Array.isArray(current) &&
    current.length === files.length &&
    files.every((file, index) => isRecord(current[index]) && sameFile(file, current[index]));
  return unchanged ? message : { ...message, files };
}

function withSource(message: ChatMessage, data: unknown, payload: Fields): ChatMessage {
  // Looks at the raw data because payload is already {} when the data was no record, and that
  // empty record would otherwise be appended as a source.
  if (!isRecord(data) || payload.type === 'code_execution') return message;
  const sources = Array.isArray(message.sources) ? message.sources : [];
  return { ...message, sources: [...sources, payload] };
}

function withStatus(message: ChatMessage, payload: Fields): ChatMessage {
  const history = Array.isArray(message.statusHistory) ? message.statusHistory : [];
  return { ...message, statusHistory: [...history, payload] };
}

/** Moderation, quota and free-plan limits end the reply with their own text, not as a failure. */
function noticeText(error: unknown): string | undefined {
  if (!isRecord(error)) return undefined;
  const { moderation, quota, free_plan: freePlan } = error;
  const isNotice =
    (isRecord(moderation) && Boolean(moderation.blocked)) ||
    (isRecord(quota) && Boolean(quota.exceeded)) ||
    (isRecord(freePlan) && Boolean(freePlan.exceeded));
  // Undefined means this is no notice, whereas '' means a notice without text. The caller has to
  // compare with undefined, since a truthiness test would turn a silent notice into a failure.
  if (!isNotice) return undefined;
  return (
    (isRecord(moderation) ? nonEmptyText(moderation.message) : undefined) ??
    nonEmptyText(error.detail) ??
    ''
  );
}

/** The piece a chunk in the chat-completions shape carries in its first choice. */
function choicePiece(choices: unknown[]): string | undefined {
  const choice = isRecord(choices[0]) ? choices[0] : {};
  const message = isRecord(choice.message) ? choice.message : {};
  const delta = isRecord(choice.delta) ? choice.delta : {};
  // An empty message text counts as missing, so { message: { content: '' }, delta: { content: 'b'
  // } } gives 'b'.
  return nonEmptyText(message.content) ?? nonEmptyText(delta.content);
}

function applyCompletion(message: ChatMessage, payload: Fields): ChatMessage {
  let next = message;
  const { output, error, choices, content } = payload;

  const sources = payload.sources;
  // The first non-empty list wins. An empty earlier list does not count, so [] can still be
  // filled, while [{ n: 1 }] is kept when [{ n: 2 }] arrives.
  const hasSources = Array.isArray(next.sources) && next.sources.length > 0;
  if (Array.isArray(sources) && sources.length > 0 && !hasSources) {
    next = { ...next, sources };
  }
  if (Array.isArray(output)) {
    const items = output as OutputItem[];
    next = { ...next, output: items, content: getOutputText(items) };
  }

  // Returns in both branches, so choices, content and done are not read when there is an error.
  // Sources and output taken above are kept in next.
  if (error) {
    const notice = noticeText(error);
    if (notice === undefined) return failed(next, error);
    const cleared = ended(withoutError(next));
    return cleared.content === notice ? cleared : { ...cleared, content: notice };
  }

  if (Array.isArray(choices) && !output) {
    const piece = choicePiece(choices);
    const current = next.content ?? '';
    // Drops a newline that would open an otherwise empty reply. After 'a' the same piece is kept
    // and gives 'a\n'.
    if (piece !== undefined && !(piece === '\n' && current === '')) {
      next = { ...next, content: current + piece };
    }
  }
  const replacement = nonEmptyText(content);
  // Runs after the choices, so full content in the same payload overrides a piece just appended:
  // 'a' plus piece 'b' plus content 'new' ends as 'new'. Any output at all, even an empty list,
  // switches off both steps.
  if (replacement !== undefined && !output && replacement !== next.content) {
    next = { ...next, content: replacement };
  }
  // Compares with the message passed in, before done is applied. A payload with nothing but done
  // therefore ends a failed reply and leaves its error in place.
  if (next !== message && (next.content ?? '') !== '') next = withoutError(next);
  return payload.done ? ended(next) : next;
}

/**
 * The reply after one event. Unknown types, and events that change nothing, give back the very
 * same message, which the history relies on to stay the same record.
 */
export function applyChatEvent(message: ChatMessage, data: ChatEventData): ChatMessage {
  // Guards against a malformed envelope, since reading type from null would throw.
  if (!isRecord(data)) return message;
  const payload = eventPayload(data);
  switch (data.type as ChatEventType) {
    case 'chat:message:delta':
    case 'message':
      return appendText(message, textOf(payload.content));
    case 'chat:message':
    case 'replace':
      return replaceText(message, textOf(payload.content));
    case 'chat:message:error':
      return failed(message, payload.error);
    case 'chat:tasks:cancel':
      return ended(message);
    case 'chat:message:files':
    case 'files':
      return withFiles(message, payload.files);
    case 'source':
    case 'citation':
      return withSource(message, data.data, payload);
    case 'status':
      return withStatus(message, payload);
    case 'chat:completion':
      return applyCompletion(message, payload);
    default:
      return message;
  }
}
