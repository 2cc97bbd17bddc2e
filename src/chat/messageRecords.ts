import { emptyHistory, historyOfMessages, type ChatMessage, type MessageHistory, type ReplyError } from '@/chat/messageTree';
import { getResponseFailureKey, RESPONSE_FAILURE_KEYS } from '@/chat/replyFailures';
import { messageFilesOf } from '@/files/messageFiles';
import { copyRecord } from '@/session/jsonRecord';

type Fields = Record<string, unknown>;

const TEXT_FIELDS = ['model', 'modelName', 'contextSummary', 'context_summary'] as const;
const FLAG_FIELDS = ['done', 'stopped'] as const;
const LIST_FIELDS = ['output', 'sources'] as const;
const RECORD_FIELDS = ['usage'] as const;
const FAILURE_SENTENCES: ReadonlySet<string> = new Set(Object.values(RESPONSE_FAILURE_KEYS));

function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTextList(value: unknown[]): value is string[] {
  return value.every((entry) => typeof entry === 'string');
}

/** A failure as the reply shows it: one of the fixed sentences, never the server's own words. */
function replyErrorOf(value: unknown): ReplyError | undefined {
  if (value === undefined || value === null || value === false || value === '') return undefined;
  if (isRecord(value) && typeof value.content === 'string' && FAILURE_SENTENCES.has(value.content)) {
    if (typeof value.retryable === 'boolean') return value as ReplyError;
    return { content: value.content, retryable: true };
  }
  const retryable = isRecord(value) && typeof value.retryable === 'boolean' ? value.retryable : true;
  return { content: getResponseFailureKey(value), retryable };
}

/** The field's checked value; `undefined` drops it. The same value when it is fine as it is. */
function checkedField(key: string, value: unknown): unknown {
  switch (key) {
    case 'parentId':
      return value === null || typeof value === 'string' ? value : null;
    case 'childrenIds':
    case 'models':
      if (!Array.isArray(value)) return undefined;
      return isTextList(value) ? value : value.filter((entry) => typeof entry === 'string');
    case 'role':
      return value === 'user' || value === 'assistant' ? value : undefined;
    case 'content':
      return typeof value === 'string' ? value : '';
    case 'timestamp':
      return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
    case 'files': {
      if (!Array.isArray(value)) return undefined;
      const files = messageFilesOf(value);
      return JSON.stringify(files) === JSON.stringify(value) ? value : files;
    }
    case 'error':
      return replyErrorOf(value);
    case 'statusHistory':
      if (!Array.isArray(value)) return undefined;
      return value.every(isRecord) ? value : value.filter(isRecord);
    case 'info':
      return isRecord(value) && (value.usage === undefined || isRecord(value.usage)) ? value : undefined;
    default:
      if ((TEXT_FIELDS as readonly string[]).includes(key)) return typeof value === 'string' ? value : undefined;
      if ((FLAG_FIELDS as readonly string[]).includes(key)) return typeof value === 'boolean' ? value : undefined;
      if ((LIST_FIELDS as readonly string[]).includes(key)) return Array.isArray(value) ? value : undefined;
      if ((RECORD_FIELDS as readonly string[]).includes(key)) return isRecord(value) ? value : undefined;
      return value;
  }
}

/**
 * One stored message as the app reads it, under the id the tree knows it by; null for a value that
 * is no message at all. Every field the app reads has its own kind afterwards; a message that is
 * fine already comes back as the very same record.
 */
export function chatMessageOf(value: unknown, id: string): ChatMessage | null {
  if (!isRecord(value)) return null;
  let message: Fields = value;
  const change = (key: string, next: unknown) => {
    if (message === value) message = copyRecord(value);
    if (next === undefined) delete message[key];
    else message[key] = next;
  };
  if (value.id !== id) change('id', id);
  for (const key of Object.keys(value)) {
    if (key === '__proto__') {
      change(key, undefined);
      continue;
    }
    const current = value[key];
    const next = checkedField(key, current);
    if (next !== current) change(key, next);
  }
  return message as ChatMessage;
}

/** A stored history as the app holds it: messages that are no records leave it, the others keep their records. */
export function messageHistoryOf(value: unknown): MessageHistory {
  if (!isRecord(value) || !isRecord(value.messages)) return emptyHistory();
  const stored = value.messages;
  const messages: ChatMessage[] = [];
  for (const key of Object.keys(stored)) {
    // Never an id the app makes, and one that any reader copying records by id would make a prototype.
    const message = key === '__proto__' ? null : chatMessageOf(stored[key], key);
    if (message) messages.push(message);
  }
  return historyOfMessages(messages, typeof value.currentId === 'string' ? value.currentId : null);
}
