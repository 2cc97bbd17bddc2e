/*
 * Answers a chat completion request by storing the exchange and starting a scripted reply that
 * runs on after the HTTP answer. The parsed input gives an empty assistant message, which is
 * linked into the chat's message tree before the reply starts. Reply events then change the stored
 * message through one update function, and the end of the run adds token usage and perhaps a
 * title. A temporary chat that brings its own id skips the storage, so the same callbacks do
 * nothing there. Two further routes list and stop the user's running replies.
 */
import { nowSeconds, type StoredChat, type StoredMessage } from './chatStore';
import { parseCompletionRequest, type CompletionInput } from './completionRequest';
import { attachmentState } from './files';
import { HttpError, jsonObjectBody, requireUser, sendJson, type RequestContext, type Route } from './http';
import { titleFor, type EventData } from './model';
import { MODELS, modelNameOf } from './models';
import { applyToStoredReply } from './replyRecord';

const MODEL_IDS = MODELS.map((model) => model.id);
const CHARS_PER_TOKEN = 4;

function tokensOf(text: string): number {
  // Rounds up, so any text that is not empty counts at least 1: 9 characters give 2.25 and count
  // as 3 tokens.
  return Math.ceil(text.length / CHARS_PER_TOKEN);
}

function replyFor(input: CompletionInput): StoredMessage {
  return {
    id: input.replyId,
    parentId: input.userMessage.id,
    childrenIds: [],
    role: 'assistant',
    content: '',
    model: input.model,
    modelName: modelNameOf(input.model),
    timestamp: nowSeconds(),
    done: false,
  };
}

/** Puts the user message (new, or the one being retried) and the new reply into a saved chat. */
function addExchange(chat: StoredChat, input: CompletionInput, reply: StoredMessage): void {
  const { messages } = chat.history;
  // All the refusals in this function come before its first write, so a refused request leaves the
  // chat's messages as they were.
  if (messages[input.replyId]) throw new HttpError(400, '"id" is already a message of this chat.');
  const known = messages[input.userMessage.id];
  if (known) {
    // A stored message without a parentId counts as a root, the same as null in the request.
    if ((known.parentId ?? null) !== input.parentId) {
      throw new HttpError(400, '"user_message" is a message of this chat, under another parent than "parent_id".');
    }
    const children = Array.isArray(known.childrenIds) ? known.childrenIds : [];
    // A retry adds a sibling: with children [r1] and the new reply r2 the message ends with [r1,
    // r2], and the earlier answer stays in the tree.
    messages[known.id] = { ...known, childrenIds: [...children, input.replyId], models: [input.model] };
  } else {
    const parent = input.parentId === null ? null : messages[input.parentId];
    if (input.parentId !== null && !parent) throw new HttpError(400, '"parent_id" names no message of this chat.');
    if (parent) {
      const children = Array.isArray(parent.childrenIds) ? parent.childrenIds : [];
      messages[parent.id] = { ...parent, childrenIds: [...children, input.userMessage.id] };
    }
    messages[input.userMessage.id] = input.userMessage;
  }
  messages[reply.id] = reply;
  chat.history.currentId = reply.id;
  chat.models = [input.model];
  // The flag is only ever raised here; a later request without computer use leaves it set.
  if (input.computerUse) chat.computerUse = true;
}

function savedChat(ctx: RequestContext, userId: string, input: CompletionInput): StoredChat {
  if (input.chatId === null) {
    // Refused before the chat is created, so the failed request leaves no empty chat behind.
    if (input.parentId !== null) throw new HttpError(400, '"parent_id" must be null in a new chat.');
    return ctx.state.chats.create(userId);
  }
  const chat = ctx.state.chats.get(userId, input.chatId);
  if (!chat) throw new HttpError(404, 'This chat was not found.');
  return chat;
}

function startCompletion(ctx: RequestContext): void {
  const { state } = ctx;
  const user = requireUser(ctx);
  const input = parseCompletionRequest(jsonObjectBody(ctx), MODEL_IDS, (id) => attachmentState(state.files, user.id, id));
  const reply = replyFor(input);
  const prompt = input.userMessage.content;

  let chatId: string;
  // These defaults do nothing, so the callbacks below need not ask whether the chat is stored.
  let updateReply: (change: (stored: StoredMessage) => StoredMessage) => void = () => {};
  let finish: () => void = () => {};
  if (input.temporary && input.chatId !== null) {
    // The server keeps nothing of a temporary chat: the events are all there is.
    chatId = input.chatId;
  } else {
    const chat = savedChat(ctx, user.id, input);
    addExchange(chat, input, reply);
    state.chats.touch(chat);
    chatId = chat.id;
    // Counted over the JSON form, quotes included: the text hello becomes 7 characters and counts
    // as 2 tokens.
    const promptTokens = tokensOf(input.messages.map((entry) => JSON.stringify(entry.content)).join(''));
    updateReply = (change) => {
      // The chat may have been deleted, or the server reset, while the reply ran.
      const current = state.chats.get(user.id, chatId);
      const stored = current?.history.messages[reply.id];
      if (current && stored) current.history.messages[reply.id] = change(stored);
    };
    finish = () => {
      // Counts the reply's tokens from the stored text, so this must run after the last event was
      // applied.
      updateReply((stored) => ({
        ...stored,
        usage: { prompt_tokens: promptTokens, completion_tokens: tokensOf(String(stored.content ?? '')) },
      }));
      // Without this lookup a chat deleted during the reply would still send a title event.
      if (!input.titleGeneration || !state.chats.get(user.id, chatId)) return;
      chat.title = titleFor(prompt);
      state.realtime.emitEvent(input.sessionId, { chat_id: chatId, message_id: reply.id, data: { type: 'chat:title', data: chat.title } });
    };
  }

  // Starts only after the reply was stored, as updateReply drops events whose message it cannot
  // find.
  const taskId = state.replies.start({
    userId: user.id,
    chatId,
    replyId: reply.id,
    sessionId: input.sessionId,
    ...state.replies.nextScript(prompt),
    onEvent: (event: EventData) => updateReply((stored) => applyToStoredReply(stored, event)),
    onEnd: (outcome) => {
      // A reply that ends any other way is only marked done; it gets no usage and no title.
      if (outcome === 'finished') finish();
      else updateReply((stored) => ({ ...stored, done: true }));
    },
  });
  sendJson(ctx.res, 200, { status: true, chat_id: chatId, task_id: taskId });
}

export const completionRoutes: Route[] = [
  { method: 'POST', path: '/api/chat/completions', handle: startCompletion },
  {
    method: 'GET',
    path: '/api/tasks/chat/{id}',
    handle(ctx) {
      const user = requireUser(ctx);
      sendJson(ctx.res, 200, { task_ids: ctx.state.replies.taskIds(user.id, ctx.params.id) });
    },
  },
  {
    method: 'POST',
    path: '/api/tasks/chat/{id}/stop',
    handle(ctx) {
      const user = requireUser(ctx);
      sendJson(ctx.res, 200, { status: true, stopped: ctx.state.replies.stop(user.id, ctx.params.id) });
    },
  },
];
