/*
 * Builds the body that asks the server for a reply and sends the calls that start, look up and
 * stop one. Building is pure: it reads the inputs, changes none of them and does no I/O, so a
 * caller makes the body first and then hands it to the start call. Two facts about the chat id
 * steer the result: whether there is one, which decides about the title, and whether it is
 * temporary, which decides how pictures travel. Failed requests are not caught here and reach the
 * caller as rejections.
 */
import type { ChatFeatures } from '@/chat/featureGates';
import { isTemporaryChatId, type ChatMessage } from '@/chat/messageTree';
import { isImageFile, type MessageFile } from '@/files/messageFiles';
import type { HttpClient } from '@/session/http';

export type ContentPart =
  | { type: 'text'; text: string }
  | { type: 'image_url'; image_url: { url: string } };

/**
 * Content is a plain string unless pictures come with it; then it is a list with the text first.
 */
export type CompletionMessage = { role: string | undefined; content: string | ContentPart[] };

/** One message of the conversation before the new one, as the request needs it. */
export type EarlierMessage = { role: string | undefined; content: string; files?: MessageFile[] };

export type CompletionFeatures = {
  web_search: boolean;
  computer_use: boolean;
  memory: boolean;
  code_interpreter: boolean;
  image_generation: boolean;
  /**
   * Either true or left out, never false.
   */
  voice?: true;
  client: 'mobile';
};

/** The body of `POST /api/chat/completions`; the field order is the one sent. */
export type CompletionRequest = {
  model: string;
  stream: true;
  messages: CompletionMessage[];
  chat_id?: string;
  /**
   * The id of the reply to be filled, not of the user's message. With question u2 under a1 and
   * reply a2, `id` is 'a2' and `parent_id` is 'a1'.
   */
  id: string;
  message_ids: { model_id: string; message_id: string; modelIdx: 0 }[];
  parent_id: string | null;
  user_message: ChatMessage;
  session_id: string;
  features: CompletionFeatures;
  /**
   * Documents only; the key is left out when there are none.
   */
  files?: MessageFile[];
  background_tasks: { title_generation?: true; follow_up_generation: false };
};

export type CompletionInputs = {
  /**
   * Null for the first message of a new saved chat, which leaves out `chat_id` and asks for a
   * title. A temporary chat has an id from the start.
   */
  chatId: string | null;
  model: string;
  userMessage: ChatMessage;
  reply: ChatMessage;
  sessionId: string;
  webSearch: boolean;
  computerUse?: boolean;
  voice?: boolean;
  features: ChatFeatures;
  /** The attachments of the send. */
  files: readonly MessageFile[];
  /**
   * Oldest first and without the new message, which is appended after them.
   */
  earlier: readonly EarlierMessage[];
};

/** The completion answer only confirms the chat; the reply comes as realtime events. */
export type CompletionAnswer = { chat_id?: unknown };

/** The chat's running reply tasks. */
export type TaskAnswer = { task_ids?: unknown };

/**
 * Encoding keeps an id with a slash in one segment: 'a/b c' gives '/api/tasks/chat/a%2Fb%20c'.
 */
function tasksPath(chatId: string): string {
  return `/api/tasks/chat/${encodeURIComponent(chatId)}`;
}

function pictureUrls(files: readonly MessageFile[] | undefined): string[] {
  // Covers messages without files, and any value that is no list in spite of its type.
  if (!Array.isArray(files)) return [];
  // The filter's check of `url` is what makes the cast in the `map` hold.
  return files
    .filter((file) => isImageFile(file) && typeof file.url === 'string' && file.url !== '')
    .map((file) => file.url as string);
}

/** A temporary chat is not stored, so its pictures travel inside the messages themselves. */
function withPictures(text: string, files: readonly MessageFile[] | undefined): string | ContentPart[] {
  const urls = pictureUrls(files);
  // Without pictures the content stays a string, the same form that a saved chat sends.
  if (urls.length === 0) return text;
  return [
    { type: 'text', text },
    ...urls.map((url): ContentPart => ({ type: 'image_url', image_url: { url } })),
  ];
}

function requestMessages(
  earlier: readonly EarlierMessage[],
  text: string,
  files: readonly MessageFile[],
  temporary: boolean,
): CompletionMessage[] {
  // `map` makes a new list, so the `push` below leaves the caller's `earlier` alone. Each message
  // is rebuilt from role and content, which keeps its files out of the body, and only user
  // messages may turn into parts.
  const messages = earlier.map(
    ({ role, content, files: earlierFiles }): CompletionMessage => ({
      role,
      content: temporary && role === 'user' ? withPictures(content, earlierFiles) : content,
    }),
  );
  messages.push({ role: 'user', content: temporary ? withPictures(text, files) : text });
  return messages;
}

export function buildCompletionRequest({
  chatId,
  model,
  userMessage,
  reply,
  sessionId,
  webSearch,
  computerUse = false,
  voice = false,
  features,
  files,
  earlier,
}: CompletionInputs): CompletionRequest {
  // A message without content is sent as empty text in `messages`, while `user_message` goes out
  // unchanged.
  const text = userMessage.content ?? '';
  // Pictures reach the model through the messages; `files` never carries them.
  const documents = files.filter((file) => !isImageFile(file));
  // Optional keys are added by spreading, so an unused one is absent instead of undefined. When
  // both web search and computer use are asked for, `web_search` is sent as false.
  return {
    model,
    stream: true,
    messages: requestMessages(earlier, text, files, isTemporaryChatId(chatId)),
    ...(chatId ? { chat_id: chatId } : {}),
    id: reply.id,
    message_ids: [{ model_id: model, message_id: reply.id, modelIdx: 0 }],
    parent_id: userMessage.parentId ?? null,
    user_message: userMessage,
    session_id: sessionId,
    features: {
      web_search: webSearch && !computerUse,
      computer_use: computerUse,
      memory: features.memory,
      code_interpreter: features.code_interpreter,
      image_generation: features.image_generation,
      ...(voice ? { voice: true as const } : {}),
      client: 'mobile',
    },
    ...(documents.length > 0 ? { files: documents } : {}),
    // Only a new saved chat gets a generated title; follow-up suggestions are never shown.
    background_tasks: chatId
      ? { follow_up_generation: false }
      : { title_generation: true, follow_up_generation: false },
  };
}

export async function startCompletion(
  http: HttpClient,
  body: CompletionRequest,
): Promise<CompletionAnswer | null> {
  return http.request<CompletionAnswer>('/api/chat/completions', { method: 'POST', body });
}

export async function activeTasks(http: HttpClient, chatId: string): Promise<TaskAnswer | null> {
  return http.request<TaskAnswer>(tasksPath(chatId));
}

export async function stopCompletion(http: HttpClient, chatId: string): Promise<void> {
  // The answer is not read; a refusal rejects, so the caller can show it.
  await http.request(`${tasksPath(chatId)}/stop`, { method: 'POST' });
}
