import { chatTitleOf, historyOf, type ChatRecord } from '@/chat/chatsApi';
import type { EarlierMessage } from '@/chat/completionRequest';
import {
  appendExchange,
  appendReply,
  createTemporaryChatId,
  isTemporaryChatId,
  markDone,
  pendingReplies,
  type ChatMessage,
  type MessageHistory,
} from '@/chat/messageTree';
import type { ModelRecord } from '@/chat/models';
import { isContinuableFailure } from '@/chat/replyFailures';
import { keepsLocalRecord, mergeStored } from '@/chat/replyRecovery';
import type { MessageFile } from '@/files/messageFiles';
import { failureSentence } from '@/session/failureSentence';

const STILL_OPENING = 'This chat is still opening. Try again in a moment.';
export const PRIVATE_CHAT =
  'This chat is private to your own model. It opens only in the browser that holds its key.';
const NO_MODEL = 'Choose a model first.';
export const OFFLINE = 'Not connected yet. Try again in a moment.';
export const STOP_LOST =
  'Stopped here. The connection dropped while it was writing, so it may still finish in the background.';
const STOP_FAILED = 'Couldn’t stop the reply. ';
const FALLBACK_FAILURE = 'Something went wrong.';

export type BlockReason = 'model' | 'offline' | null;

export type SendOptions = {
  webSearch?: boolean;
  computerUse?: boolean;
  files?: MessageFile[];
  /** The message was spoken in a voice call. */
  voice?: boolean;
};

export type RetryOptions = { webSearch?: boolean; computerUse?: boolean };

/** What the conversation controller gives its chat screen. */
export type ConversationState = {
  /** None for a new chat until the server or an event names it. */
  chatId: string | null;
  title: string;
  thread: ChatMessage[];
  models: ModelRecord[];
  model: string | null;
  setModel(id: string): void;
  modelsLoading: boolean;
  modelsError: string | null;
  retryModels(): void;
  /** The first load of a stored chat is running. */
  loading: boolean;
  loaded: boolean;
  loadError: string | null;
  error: string | null;
  sendBlocker: string | null;
  /** Some reply of the thread has not ended. */
  streaming: boolean;
  /** True when the completion request was accepted; false keeps the draft. */
  send(text: string, options?: SendOptions): Promise<boolean>;
  canRetry: boolean;
  retry(options?: RetryOptions): Promise<boolean>;
  stop(): Promise<void>;
  reload(): Promise<void>;
  privateChat: boolean;
  pinned: boolean;
  setPinned(pinned: boolean): void;
  rename(title: string): Promise<void>;
};

export function failureMessage(error: unknown): string {
  return failureSentence(error) ?? FALLBACK_FAILURE;
}

export function stopFailedText(error: unknown): string {
  return STOP_FAILED + failureMessage(error);
}

type BlockerInputs = {
  loading: boolean;
  loaded: boolean;
  privateChat: boolean;
  model: string | null;
  online: boolean;
};

/** Why sending is impossible now, or null. */
function sendBlockerOf({ loading, loaded, privateChat, model, online }: BlockerInputs): string | null {
  if (loading || !loaded) return STILL_OPENING;
  if (privateChat) return PRIVATE_CHAT;
  if (!model) return NO_MODEL;
  if (!online) return OFFLINE;
  return null;
}

/** The error to show; the block reasons clear themselves once their cause is gone. */
function errorOf({
  privateChat,
  blockReason,
  model,
  online,
  sendError,
}: {
  privateChat: boolean;
  blockReason: BlockReason;
  model: string | null;
  online: boolean;
  sendError: string | null;
}): string | null {
  if (privateChat) return PRIVATE_CHAT;
  if (blockReason === 'model' && !model) return NO_MODEL;
  if (blockReason === 'offline' && !online) return OFFLINE;
  return sendError;
}

/** The block check of a send or retry: whether it is blocked, and the block reason after it. */
export function blockCheck(
  current: BlockReason,
  { privateChat, model, online }: { privateChat: boolean; model: string | null; online: boolean },
): { blocked: boolean; reason: BlockReason } {
  if (privateChat) return { blocked: true, reason: current };
  if (!model) return { blocked: true, reason: 'model' };
  if (online) return { blocked: false, reason: null };
  return { blocked: true, reason: 'offline' };
}

function isRetryableReply(message: ChatMessage | undefined): boolean {
  const error = message?.error;
  return (
    message?.role === 'assistant' &&
    message.done === true &&
    typeof error?.content === 'string' &&
    error.content !== '' &&
    error.retryable !== false &&
    !isContinuableFailure(error.content)
  );
}

/** The failed last reply of the thread and its user message, when it can be retried. */
export function retryTarget(thread: readonly ChatMessage[]): { user: ChatMessage; reply: ChatMessage } | null {
  const reply = thread[thread.length - 1];
  const user = thread[thread.length - 2];
  if (!isRetryableReply(reply) || user?.role !== 'user') return null;
  return { user, reply };
}

/** A temporary chat is ours only while the socket that started it is still the one connected. */
export function isOwnChat(chatId: string, sessionId: string | null): boolean {
  if (!isTemporaryChatId(chatId)) return true;
  return sessionId !== null && sessionId !== '' && chatId === createTemporaryChatId(sessionId);
}

export function nowSeconds(now: number = Date.now()): number {
  return Math.floor(now / 1000);
}

function newReply(
  id: string,
  parentId: string,
  model: string,
  models: readonly ModelRecord[],
  timestamp: number,
): ChatMessage {
  return {
    id,
    parentId,
    childrenIds: [],
    role: 'assistant',
    content: '',
    model,
    modelName: models.find((record) => record.id === model)?.name || model,
    timestamp,
    done: false,
  };
}

function newUserMessage({
  id,
  parentId,
  replyId,
  text,
  model,
  files,
  timestamp,
}: {
  id: string;
  parentId: string | null;
  replyId: string;
  text: string;
  model: string;
  files: readonly MessageFile[];
  timestamp: number;
}): ChatMessage {
  return {
    id,
    parentId,
    childrenIds: [replyId],
    role: 'user',
    content: text,
    timestamp,
    models: [model],
    ...(files.length > 0 ? { files: [...files] } : {}),
  };
}

function earlierOf(thread: readonly ChatMessage[]): EarlierMessage[] {
  return thread.map((message) => ({
    role: message.role,
    content: message.content ?? '',
    ...(Array.isArray(message.files) ? { files: message.files } : {}),
  }));
}

/** A new exchange, ready to launch: the tree before and after it and what the request needs. */
export type Exchange = {
  before: MessageHistory;
  after: MessageHistory;
  earlier: EarlierMessage[];
  /** The user message as the server receives it. */
  user: ChatMessage;
  reply: ChatMessage;
  model: string;
  files: MessageFile[];
};

export function sendExchange({
  history,
  thread,
  text,
  files,
  model,
  models,
  userId,
  replyId,
  timestamp,
}: {
  history: MessageHistory;
  thread: readonly ChatMessage[];
  text: string;
  files: MessageFile[];
  model: string;
  models: readonly ModelRecord[];
  userId: string;
  replyId: string;
  timestamp: number;
}): Exchange {
  const user = newUserMessage({
    id: userId,
    parentId: history.currentId,
    replyId,
    text,
    model,
    files,
    timestamp,
  });
  const reply = newReply(replyId, userId, model, models, timestamp);
  return {
    before: history,
    after: appendExchange(history, user, reply),
    earlier: earlierOf(thread),
    user,
    reply,
    model,
    files,
  };
}

/** A new reply under the failed one's user message; `thread` ends with that failed reply. */
export function retryExchange({
  history,
  thread,
  user,
  model,
  models,
  replyId,
  timestamp,
}: {
  history: MessageHistory;
  thread: readonly ChatMessage[];
  user: ChatMessage;
  model: string;
  models: readonly ModelRecord[];
  replyId: string;
  timestamp: number;
}): Exchange {
  const reply = newReply(replyId, user.id, model, models, timestamp);
  return {
    before: history,
    after: appendReply(history, reply),
    earlier: earlierOf(thread.slice(0, -2)),
    // The stored user message gains the new reply through the tree; this copy is for the server.
    user: { ...user, childrenIds: [...(user.childrenIds ?? []), replyId], models: [model] },
    reply,
    model,
    files: Array.isArray(user.files) ? user.files : [],
  };
}

/** The fields of the screen's state that follow from the rest. */
export function derivedState({
  thread,
  loading,
  loaded,
  privateChat,
  model,
  online,
  blockReason,
  sendError,
}: BlockerInputs & {
  thread: readonly ChatMessage[];
  blockReason: BlockReason;
  sendError: string | null;
}): Pick<ConversationState, 'error' | 'sendBlocker' | 'streaming' | 'canRetry'> {
  return {
    error: errorOf({ privateChat, blockReason, model, online, sendError }),
    sendBlocker: sendBlockerOf({ loading, loaded, privateChat, model, online }),
    streaming: thread.some((message) => message.role === 'assistant' && message.done !== true),
    canRetry: retryTarget(thread) !== null,
  };
}

/** What a stored chat shows, with the replies stopped on this screen kept stopped. */
export type StoredChatView = {
  history: MessageHistory;
  title: string;
  pinned: boolean;
  privateChat: boolean;
  chatModels: string[];
};

/**
 * `local` is the tree shown now: replies whose record here knows more than the stored one keep it
 * (`keepsLocalRecord`), except stopped ones, whose stored text goes as far as the server wrote.
 * With `endPending` the server has no task left, and every reply still running in the stored chat ends.
 */
export function storedChatView(
  record: ChatRecord,
  stopped: Iterable<string>,
  {
    endPending = false,
    local,
    live = () => false,
  }: { endPending?: boolean; local?: MessageHistory; live?: (id: string) => boolean } = {},
): StoredChatView {
  const stoppedIds = new Set(stopped);
  const stored = historyOf(record);
  const merged = local
    ? mergeStored(
        stored,
        local,
        (mine, theirs) =>
          !stoppedIds.has(mine.id) && keepsLocalRecord(mine, theirs, live(mine.id), endPending),
      )
    : stored;
  let history = markDone(merged, [...stoppedIds], { stopped: true });
  if (endPending) history = markDone(history, pendingReplies(history).map((reply) => reply.id));
  const models = record.chat?.models;
  return {
    history,
    title: chatTitleOf(record),
    pinned: record.pinned === true,
    privateChat: record.meta?.private === true,
    chatModels: Array.isArray(models) ? models.filter((id): id is string => typeof id === 'string') : [],
  };
}
