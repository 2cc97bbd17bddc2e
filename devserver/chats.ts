/*
 * Serves the signed-in user's chats: listing, searching, reading, renaming, pinning, archiving and
 * deleting. The route table at the end ties each path to a handler. Handlers for a single chat go
 * through ownChat, which finds the user and then the chat, and they change the returned object in
 * place before echoing it. Lists answer with short summaries, while single chats answer with the
 * full record and its history. Bad input leaves a handler as a thrown HttpError, before anything
 * is changed.
 */
import type { StoredChat } from './chatStore';
import { HttpError, isJsonObject, jsonObjectBody, requireUser, sendJson, type RequestContext, type Route } from './http';

const CHAT_NOT_FOUND = 'This chat was not found.';

/** `page` from 1 when given; null when left out, which lists everything. */
function pageParam(url: URL): number | null {
  const text = url.searchParams.get('page');
  if (text === null) return null;
  const page = Number(text);
  // The pattern refuses texts that Number alone would accept, such as "1e3", "0x10" or an empty
  // text, which becomes 0. "0" passes the pattern and fails the lower bound, and a very long run
  // of digits fails the safe integer test.
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(page) || page < 1) {
    throw new HttpError(400, '"page" must be a whole number from 1.');
  }
  return page;
}

/**
 * Leaves out the history to keep lists small. The active flag is not stored with the chat: it is
 * worked out for each answer from the replies running at that moment.
 */
function chatSummary(ctx: RequestContext, chat: StoredChat): Record<string, unknown> {
  return {
    id: chat.id,
    title: chat.title,
    updated_at: chat.updatedAt,
    created_at: chat.createdAt,
    pinned: chat.pinned,
    private: chat.private,
    computer_use: chat.computerUse,
    active: ctx.state.replies.isRunning(chat.userId, chat.id),
  };
}

/**
 * The id and title appear both at the top and inside chat, and current_message_id repeats
 * history.currentId, so all must come from the same object. A chat that is not private gets an
 * empty meta, not private: false.
 */
function chatRecord(chat: StoredChat): Record<string, unknown> {
  return {
    id: chat.id,
    user_id: chat.userId,
    title: chat.title,
    chat: { id: chat.id, title: chat.title, models: chat.models, history: chat.history },
    pinned: chat.pinned,
    archived: chat.archived,
    meta: chat.private ? { private: true } : {},
    created_at: chat.createdAt,
    updated_at: chat.updatedAt,
    current_message_id: chat.history.currentId,
  };
}

/**
 * The lookup takes the user's id together with the id from the path, so a handler built on this
 * needs no ownership check of its own.
 */
function ownChat(ctx: RequestContext): StoredChat {
  const user = requireUser(ctx);
  const chat = ctx.state.chats.get(user.id, ctx.params.id);
  if (!chat) throw new HttpError(404, CHAT_NOT_FOUND);
  return chat;
}

function listChats(ctx: RequestContext): void {
  const user = requireUser(ctx);
  const chats = ctx.state.chats.list(user.id, {
    page: pageParam(ctx.url),
    includePinned: ctx.url.searchParams.get('include_pinned') === 'true',
  });
  sendJson(ctx.res, 200, chats.map((chat) => chatSummary(ctx, chat)));
}

function searchChats(ctx: RequestContext): void {
  const user = requireUser(ctx);
  const text = ctx.url.searchParams.get('text');
  // Only a missing text is refused; "?text=" passes an empty string on to the search.
  if (text === null) throw new HttpError(400, 'The search needs "text".');
  const chats = ctx.state.chats.search(user.id, text, pageParam(ctx.url));
  sendJson(ctx.res, 200, chats.map((chat) => chatSummary(ctx, chat)));
}

function renameChat(ctx: RequestContext): void {
  const chat = ownChat(ctx);
  const body = jsonObjectBody(ctx);
  // Both checks come before the assignment, so a refused body leaves the old title in place. An
  // empty title is accepted.
  if (!isJsonObject(body.chat) || typeof body.chat.title !== 'string') {
    throw new HttpError(400, 'The request needs "chat.title" as a text.');
  }
  chat.title = body.chat.title;
  sendJson(ctx.res, 200, chatRecord(chat));
}

/**
 * Flips the current value instead of taking one from the request, so sending the same request
 * twice restores the first state. The answer tells the caller which state was reached.
 */
function togglePin(ctx: RequestContext): void {
  const chat = ownChat(ctx);
  chat.pinned = !chat.pinned;
  sendJson(ctx.res, 200, chatRecord(chat));
}

function toggleArchive(ctx: RequestContext): void {
  const chat = ownChat(ctx);
  chat.archived = !chat.archived;
  sendJson(ctx.res, 200, chatRecord(chat));
}

function deleteChat(ctx: RequestContext): void {
  const chat = ownChat(ctx);
  // Stops a running reply before the chat is removed; in the other order the reply would outlive
  // its chat.
  ctx.state.replies.stop(chat.userId, chat.id);
  ctx.state.chats.remove(chat.userId, chat.id);
  sendJson(ctx.res, 200, true);
}

/**
 * The search path also fits the {id} pattern. Keep it ahead of the {id} entries, since a router
 * that takes the first match would otherwise look for a chat called "search".
 */
export const chatRoutes: Route[] = [
  { method: 'GET', path: '/api/v1/chats/', handle: listChats },
  { method: 'GET', path: '/api/v1/chats/search', handle: searchChats },
  { method: 'GET', path: '/api/v1/chats/{id}', handle: (ctx) => sendJson(ctx.res, 200, chatRecord(ownChat(ctx))) },
  { method: 'POST', path: '/api/v1/chats/{id}', handle: renameChat },
  { method: 'DELETE', path: '/api/v1/chats/{id}', handle: deleteChat },
  { method: 'POST', path: '/api/v1/chats/{id}/pin', handle: togglePin },
  { method: 'POST', path: '/api/v1/chats/{id}/archive', handle: toggleArchive },
];
