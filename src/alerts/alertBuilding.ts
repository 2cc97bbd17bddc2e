/*
 * Turns server messages into the alerts a user sees, each with a key for spotting repeats, a
 * title, a body and a route to open on tap. Every builder checks the fields it needs and answers
 * null when there is nothing to tell or nowhere to go. Reply texts are shortened to a preview,
 * with a fixed sentence where a turn or nudge has no text. The builders keep no state; a registry
 * made separately remembers recent keys, and its caller asks it whether an alert's key is new.
 */
import { isTemporaryChatId } from '@/chat/messageTree';
import { getOutputText, type OutputItem } from '@/chat/outputItems';
import { getResponseFailureKey } from '@/chat/replyFailures';
import type { HostNotification } from '@/remote/protocol';
import { requestTitle } from '@/remote/requestDisplay';
import { requestKey, type ServerRequest } from '@/remote/requests';
import type { TranscriptItem } from '@/remote/transcriptItem';
import type { ChatEvent } from '@/session/realtime';

import { FALLBACK_THREAD_TITLE, FALLBACK_TITLE } from './alertTitles';
import type { InFlightRun } from './inFlight';
import { preview } from './preview';

export const WATCHDOG_BODY = 'Tap to read the reply.';

const TURN_FAILED_BODY = 'Velmo Code couldn’t finish. Tap to see why.';
const TURN_FINISHED_BODY = 'Velmo Code finished.';
const REGISTRY_CAPACITY = 200;

/** One notification: its key names the reply, turn or request it is about. */
export type ReplyAlert = { key: string; title: string; body: string; route: string };

/**
 * Arrays are refused as well, since typeof calls them objects too and they would pass for a record
 * without named fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Empty text counts as missing, so callers can test ids by truth and fall back on titles with ??.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function hostRoute(hostId: string, threadId: string): string {
  return `/host/${hostId}/${threadId}`;
}

/** The alert of a chat reply that ended with text or failed; none while it runs. */
export function chatAlertFromEvent(event: ChatEvent): ReplyAlert | null {
  // The declared type proves nothing about data from a server, so the shape is checked before any
  // field is read.
  if (!isRecord(event) || !isRecord(event.data)) return null;
  const chatId = nonEmptyText(event.chat_id);
  const messageId = nonEmptyText(event.message_id);
  if (!chatId || !messageId || isTemporaryChatId(chatId)) return null;
  // Missing details become an empty record, so a failure event whose data is null still gets the
  // default failure sentence.
  const inner = isRecord(event.data.data) ? event.data.data : {};
  let body: string;
  if (event.data.type === 'chat:message:error') {
    // What comes back is the sentence shown to the user. Without an error field the whole record
    // is searched for the reason.
    body = preview(getResponseFailureKey(inner.error ?? inner));
  } else if (event.data.type === 'chat:completion' && inner.done) {
    // An empty output gives empty text, which lets the content take over below.
    const output = Array.isArray(inner.output) ? getOutputText(inner.output as OutputItem[]) : '';
    body = preview(output || (typeof inner.content === 'string' ? inner.content : ''));
  } else {
    return null;
  }
  // The preview can be empty although the reply was not, as with a reply that is only a code
  // block.
  if (body === '') return null;
  return {
    key: `chat:${messageId}`,
    title: nonEmptyText(inner.title) ?? FALLBACK_TITLE,
    body,
    route: `/chat/${chatId}`,
  };
}

/** The alert of a finished remote turn; none for a turn the user stopped. */
export function turnAlertFromNotification(hostId: string, notification: HostNotification, title = ''): ReplyAlert | null {
  if (notification.method !== 'turn/completed' || !isRecord(notification.params)) return null;
  const { params } = notification;
  const threadId = nonEmptyText(params.threadId);
  const turn = isRecord(params.turn) ? params.turn : null;
  const turnId = turn ? nonEmptyText(turn.id) : null;
  // Only interrupted is turned away here; any status other than failed, even a missing one, is
  // then treated as finished.
  if (!threadId || !turn || !turnId || turn.status === 'interrupted') return null;
  let body: string;
  if (turn.status === 'failed') {
    body = TURN_FAILED_BODY;
  } else {
    // Entries that are no records are dropped first, because reading the type of a null entry
    // would throw.
    const items = Array.isArray(turn.items) ? (turn.items.filter(isRecord) as TranscriptItem[]) : [];
    body = preview(lastAgentText(items)) || TURN_FINISHED_BODY;
  }
  return { key: `turn:${turnId}`, title: title || FALLBACK_THREAD_TITLE, body, route: hostRoute(hostId, threadId) };
}

/** What an assistant's notification alerts about: today only the end of a turn. */
export function hostAlertFromNotification(hostId: string, notification: HostNotification, title = ''): ReplyAlert | null {
  return turnAlertFromNotification(hostId, notification, title);
}

/**
 * The item part is empty when the request names none, as in
 * request:h1:t1::item/fileChange/requestApproval:7. Other kinds of item id are not turned into
 * text, since String throws on an object whose toString is no function.
 */
export function requestAlertKey(hostId: string, request: ServerRequest): string {
  const { itemId } = request.params;
  const item = typeof itemId === 'string' || typeof itemId === 'number' ? String(itemId) : '';
  return `request:${hostId}:${request.params.threadId}:${item}:${requestKey(request)}`;
}

/** The alert of a request that waits for the user; its body is the card's title, uncut. */
export function approvalAlertFromRequest(hostId: string, request: ServerRequest, title = ''): ReplyAlert | null {
  // A method without a card title gives no body, and so no alert.
  const body = requestTitle(request);
  const { threadId } = request.params;
  if (!body || !threadId) return null;
  return {
    key: requestAlertKey(hostId, request),
    title: title || FALLBACK_THREAD_TITLE,
    body,
    route: hostRoute(hostId, threadId),
  };
}

/** The newest agent message that says something. */
export function lastAgentText(items: readonly TranscriptItem[]): string {
  for (let index = items.length - 1; index >= 0; index -= 1) {
    const { type, text } = items[index];
    if (type === 'agentMessage' && typeof text === 'string' && text.trim() !== '') return text;
  }
  return '';
}

export function nudgeBody(items: readonly TranscriptItem[] | undefined): string {
  return preview(lastAgentText(items ?? [])) || WATCHDOG_BODY;
}

/**
 * The nudge keeps the run's key. A run keyed turn:u1 thus shares its key with the alert for the
 * end of turn u1, and a registry that has seen one refuses the other.
 */
export function nudgeAlertFor(run: InFlightRun): ReplyAlert {
  return { key: run.key, title: run.title, body: nudgeBody(run.items), route: run.route };
}

/** Answers true for a key not among the last `capacity` new keys, and records it. */
export function createAlertRegistry(capacity: number = REGISTRY_CAPACITY): (key: string) => boolean {
  const seen = new Set<string>();
  return (key) => {
    // A repeat leaves the key at its old place, so being asked about often does not keep it
    // longer.
    if (seen.has(key)) return false;
    seen.add(key);
    // A Set keeps insertion order, so its first value is the oldest key. Each call adds one key at
    // most, so dropping one is enough to stay within capacity.
    if (seen.size > capacity) seen.delete(seen.values().next().value as string);
    return true;
  };
}
