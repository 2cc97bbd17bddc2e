/*
 * Folds one sent event into the stored form of a reply and returns the result. The event type
 * picks the change: text is appended or replaced, lists grow, and a completion may touch several
 * fields at once, with errors from either path stored in the same shape. The reply passed in is
 * never mutated, so the caller must keep the returned value, which is the same object when nothing
 * changed.
 */
import type { StoredMessage } from './chatStore';
import { isJsonObject } from './http';
import type { EventData } from './model';

/** What the server keeps of a reply after each event it sent, so that a reload shows the same reply. */

function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (!isJsonObject(error)) return '';
  // The first key that holds a string wins, even an empty one: { detail: '', message: 'x' } gives
  // ''.
  for (const key of ['detail', 'message', 'content']) {
    if (typeof error[key] === 'string') return error[key];
  }
  return '';
}

/** The text of the "message" items of an output list, blank ones left out. */
export function outputText(output: unknown[]): string {
  return output
    .filter((item): item is Record<string, unknown> => isJsonObject(item) && item.type === 'message')
    .map((item) =>
      Array.isArray(item.content)
        ? item.content.map((part) => (isJsonObject(part) && typeof part.text === 'string' ? part.text : '')).join('')
        : '',
    )
    .filter((text) => text.trim() !== '')
    .join('\n');
}

function failed(reply: StoredMessage, error: unknown): StoredMessage {
  return { ...reply, done: true, error: { content: errorText(error), retryable: true } };
}

function completion(reply: StoredMessage, payload: Record<string, unknown>): StoredMessage {
  let next: StoredMessage = { ...reply };
  const hasSources = Array.isArray(next.sources) && next.sources.length > 0;
  // Sources already gathered from earlier events win; the payload's list only fills an empty
  // place.
  if (Array.isArray(payload.sources) && payload.sources.length > 0 && !hasSources) next.sources = payload.sources;
  // An output list decides the text even when it has none: output [] sets content to '' and
  // payload.content is not looked at.
  if (Array.isArray(payload.output)) {
    next.output = payload.output;
    next.content = outputText(payload.output);
  } else if (typeof payload.content === 'string' && payload.content !== '') {
    next.content = payload.content;
  }
  // Comes after the merge because failed copies next, new text and sources included. It also sets
  // done, whatever payload.done says.
  if (payload.error !== undefined && payload.error !== null) next = failed(next, payload.error);
  if (payload.done === true) next.done = true;
  return next;
}

export function applyToStoredReply(reply: StoredMessage, { type, data }: EventData): StoredMessage {
  // Data that is not an object counts as an empty payload: a delta then appends nothing, but a
  // replace clears the text.
  const payload = isJsonObject(data) ? data : {};
  const content = typeof payload.content === 'string' ? payload.content : '';
  switch (type) {
    case 'chat:message:delta':
    case 'message':
      return { ...reply, content: `${typeof reply.content === 'string' ? reply.content : ''}${content}` };
    case 'chat:message':
    case 'replace':
      return { ...reply, content };
    case 'chat:message:error':
      return failed(reply, payload.error);
    case 'chat:tasks:cancel':
      return { ...reply, done: true };
    case 'chat:message:files':
    case 'files':
      return Array.isArray(payload.files) ? { ...reply, files: payload.files } : reply;
    case 'source':
    case 'citation':
      return { ...reply, sources: [...(Array.isArray(reply.sources) ? reply.sources : []), payload] };
    case 'status':
      return { ...reply, statusHistory: [...(Array.isArray(reply.statusHistory) ? reply.statusHistory : []), payload] };
    case 'chat:completion':
      return completion(reply, payload);
    default:
      return reply;
  }
}
