/*
 * Turns an unchecked completion body into a CompletionInput, or throws a 400 that names the first
 * field at fault. parseCompletionRequest drives the small checkers in a fixed order, because later
 * checks rely on values that earlier ones have proved: the model, the chat kind, the reply id and
 * the user message. Much of the work is comparing fields that repeat each other, so that the
 * server can act on one copy. The checks keep no state; what is known about uploads comes in
 * through the fileState callback.
 */
import type { AttachmentState } from './files';
import { HttpError, isJsonObject } from './http';

/** A completion body that passed every check, reduced to what the server acts on. */
export interface CompletionInput {
  model: string;
  /** Null for a new chat. */
  chatId: string | null;
  /**
   * Derived from the prefix of chatId, so it is false for a new chat, which has no id yet.
   */
  temporary: boolean;
  /**
   * Chosen by the client and sent as "id". It names the assistant message to be written, not the
   * user message.
   */
  replyId: string;
  /**
   * Equal to the parentId inside userMessage; null puts the message at the root of the tree.
   */
  parentId: string | null;
  /** The user message as sent. */
  userMessage: Record<string, unknown> & { id: string; content: string };
  sessionId: string;
  /**
   * The one feature flag that is passed on; the others are checked and then dropped.
   */
  computerUse: boolean;
  /**
   * True exactly when chatId is null, since checkBackgroundTasks refuses every other pairing.
   */
  titleGeneration: boolean;
  /** The conversation as sent, the new user message last. */
  messages: { role: string; content: unknown }[];
}

/** Seconds since the epoch stay below this for centuries; milliseconds are far above it. */
const MAX_TIMESTAMP_SECONDS = 10_000_000_000;
const ROLES = ['user', 'assistant', 'system'];
/**
 * Each of these must be present as a boolean. Leaving one out is refused too, because undefined is
 * not a boolean.
 */
const FEATURE_FLAGS = ['web_search', 'computer_use', 'memory', 'code_interpreter', 'image_generation'] as const;

/**
 * The never return type lets TypeScript narrow a value after "if (bad) refuse(...)", so callers
 * need no else branch or cast. Without that annotation the checkers below would stop compiling.
 */
function refuse(detail: string): never {
  throw new HttpError(400, detail);
}

/**
 * Returns the value unchanged. Nothing is trimmed, so a text of spaces alone passes.
 */
function text(value: unknown, field: string): string {
  if (typeof value !== 'string' || value === '') refuse(`"${field}" must be a non-empty text.`);
  return value;
}

function record(value: unknown, field: string): Record<string, unknown> {
  if (!isJsonObject(value)) refuse(`"${field}" must be a record.`);
  return value;
}

/**
 * The prefixes are matched with their colon and in lower case: "temporary:a" counts, "temporary"
 * and "Temporary:a" do not.
 */
function isTemporaryChatId(id: string): boolean {
  return id.startsWith('temporary:') || id.startsWith('local:');
}

/**
 * Either sign is enough. A file of type "file" with content_type "image/png" is a picture here,
 * which is how a picture can pass checkAttachment, where the type must be "file".
 */
function isImageFile(file: Record<string, unknown>): boolean {
  return file.type === 'image' || (typeof file.content_type === 'string' && file.content_type.startsWith('image/'));
}

/** The text of a message entry: the string itself, or the text part of a list with pictures. */
function entryText(content: unknown): string | null {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return null;
  // Takes the first text part. For lists that went through checkContentParts it is also the only
  // one, so the choice is not ambiguous.
  const part = content.find((item) => isJsonObject(item) && item.type === 'text');
  return part && typeof part.text === 'string' ? part.text : null;
}

function checkContentParts(content: unknown[], field: string): void {
  content.forEach((part, index) => {
    const where = `${field}[${index}]`;
    if (!isJsonObject(part)) refuse(`"${where}" must be a record.`);
    if (part.type === 'text') {
      if (typeof part.text !== 'string') refuse(`"${where}.text" must be a text.`);
    } else if (part.type === 'image_url') {
      if (!isJsonObject(part.image_url)) refuse(`"${where}.image_url" must be a record.`);
      text(part.image_url.url, `${where}.image_url.url`);
    } else {
      refuse(`"${where}.type" must be "text" or "image_url".`);
    }
  });
  // Counted after the loop, when every part is known to be well formed. Pictures without any text
  // fail with a count of 0, and two text parts fail with 2, because entryText could then compare
  // only one of them with the user message.
  if (content.filter((part) => isJsonObject(part) && part.type === 'text').length !== 1) {
    refuse(`"${field}" must hold exactly one "text" part.`);
  }
}

/**
 * Accepts plain texts in any chat, and lists with pictures only for user messages of a temporary
 * chat. An empty list is refused here, which lets the caller read the last entry without a check.
 */
function checkMessages(value: unknown, temporary: boolean): CompletionInput['messages'] {
  if (!Array.isArray(value) || value.length === 0) refuse('"messages" must be a non-empty list.');
  return value.map((entry, index) => {
    const field = `messages[${index}]`;
    if (!isJsonObject(entry)) refuse(`"${field}" must be a record.`);
    if (typeof entry.role !== 'string' || !ROLES.includes(entry.role)) {
      refuse(`"${field}.role" must be one of: ${ROLES.join(', ')}.`);
    }
    if (Array.isArray(entry.content)) {
      if (!temporary) refuse(`"${field}.content" must be a text: pictures travel in messages only in a temporary chat.`);
      if (entry.role !== 'user') refuse(`"${field}.content" must be a text: only user messages carry pictures.`);
      checkContentParts(entry.content, `${field}.content`);
    } else if (typeof entry.content !== 'string') {
      refuse(`"${field}.content" must be a text.`);
    }
    // Builds a new object from the two checked fields, so any extra field a client sent on the
    // entry is dropped.
    return { role: entry.role, content: entry.content };
  });
}

const ATTACHMENT_FIELDS = ['type', 'id', 'url', 'name', 'status', 'size', 'content_type', 'collection_name'];

/** A file the app attaches: one of this user's uploads, read and ready, described as the app describes it. */
function checkAttachment(file: unknown, where: string, fileState: (id: string) => AttachmentState): string {
  if (!isJsonObject(file)) refuse(`"${where}" must be a record.`);
  // Unknown keys are refused, not ignored, so a new attachment field must first be added to
  // ATTACHMENT_FIELDS.
  const extra = Object.keys(file).find((key) => !ATTACHMENT_FIELDS.includes(key));
  if (extra !== undefined) refuse(`"${where}.${extra}" is not a field of an attached file.`);
  if (file.type !== 'file') refuse(`"${where}.type" must be "file".`);
  const id = text(file.id, `${where}.id`);
  if (file.url !== id) refuse(`"${where}.url" must be the file id in "id".`);
  text(file.name, `${where}.name`);
  if (file.status !== 'uploaded') refuse(`"${where}.status" must be "uploaded".`);
  // Zero and fractions pass. The finite test matters even for parsed JSON, where a number such as
  // 1e999 becomes Infinity.
  if (typeof file.size !== 'number' || !Number.isFinite(file.size) || file.size < 0) {
    refuse(`"${where}.size" must be a number of bytes from 0.`);
  }
  // Testing with "in" separates a field left out, which is fine, from one sent as null or empty,
  // which text refuses.
  if ('content_type' in file) text(file.content_type, `${where}.content_type`);
  if ('collection_name' in file) text(file.collection_name, `${where}.collection_name`);
  // Asked last, so the lookup runs only for a well-formed entry. An upload in none of the three
  // states below is accepted.
  const state = fileState(id);
  if (state === 'missing') refuse(`"${where}.id" names no file this user uploaded.`);
  if (state === 'reading') refuse(`"${where}" is still being read by the server.`);
  if (state === 'failed') refuse(`"${where}" could not be read by the server.`);
  return id;
}

/**
 * Checks the new user message against the model and reply id already taken from the body. An empty
 * content is allowed, so a message may consist of attachments alone.
 */
function checkUserMessage(
  value: unknown,
  model: string,
  replyId: string,
  fileState: (id: string) => AttachmentState,
): CompletionInput['userMessage'] {
  const message = record(value, 'user_message');
  const id = text(message.id, 'user_message.id');
  // Messages of a chat are kept in one map by id, so equal ids would make the reply and the
  // question claim the same entry.
  if (id === replyId) refuse('"user_message.id" must differ from the reply id in "id".');
  if (message.role !== 'user') refuse('"user_message.role" must be "user".');
  if (typeof message.content !== 'string') refuse('"user_message.content" must be a text.');
  // A parentId that is left out is undefined, not null, and is refused: a root message has to say
  // null.
  if (message.parentId !== null && (typeof message.parentId !== 'string' || message.parentId === '')) {
    refuse('"user_message.parentId" must be a non-empty text or null.');
  }
  const children = message.childrenIds;
  if (!Array.isArray(children) || children.some((child) => typeof child !== 'string')) {
    refuse('"user_message.childrenIds" must be a list of texts.');
  }
  // The list may hold other ids as well. A retry sends the earlier reply's id next to the new one,
  // for example ["r1", "r2"] with "r2" as the reply id.
  if (!children.includes(replyId)) refuse('"user_message.childrenIds" must hold the reply id in "id".');
  const timestamp = message.timestamp;
  // 1700000000 passes, while the same moment in milliseconds, 1700000000000, is above the limit
  // and is refused.
  if (typeof timestamp !== 'number' || !Number.isInteger(timestamp) || timestamp < 0 || timestamp >= MAX_TIMESTAMP_SECONDS) {
    refuse('"user_message.timestamp" must be whole seconds since the epoch.');
  }
  const models = message.models;
  if (!Array.isArray(models) || models.length !== 1 || models[0] !== model) {
    refuse('"user_message.models" must be a one-element list with the model in "model".');
  }
  if ('files' in message) {
    if (!Array.isArray(message.files)) refuse('"user_message.files" must be a list when present.');
    message.files.forEach((file, index) => checkAttachment(file, `user_message.files[${index}]`, fileState));
  }
  // The spread keeps every other field as it was sent. Naming id and content again changes no
  // value but gives them their checked types.
  return { ...message, id, content: message.content };
}

function checkMessageIds(value: unknown, model: string, replyId: string): void {
  const wanted = '"message_ids" must be a list of one record {model_id: the model, message_id: the reply id, modelIdx: 0}.';
  if (!Array.isArray(value) || value.length !== 1 || !isJsonObject(value[0])) refuse(wanted);
  const entry = value[0];
  if (entry.model_id !== model || entry.message_id !== replyId || entry.modelIdx !== 0) refuse(wanted);
}

function checkFeatures(value: unknown): { computerUse: boolean } {
  const features = record(value, 'features');
  for (const flag of FEATURE_FLAGS) {
    if (typeof features[flag] !== 'boolean') refuse(`"features.${flag}" must be true or false.`);
  }
  if (features.web_search === true && features.computer_use === true) {
    refuse('"features.web_search" must be false when "features.computer_use" is true.');
  }
  // Unlike the flags above, voice has no false form: it is either true or absent.
  if ('voice' in features && features.voice !== true) refuse('"features.voice" must be true, or left out.');
  if (features.client !== 'mobile') refuse('"features.client" must be "mobile".');
  return { computerUse: features.computer_use === true };
}

/** The documents of the user message, pictures left out, in the same order. */
function checkFiles(
  body: Record<string, unknown>,
  userMessage: Record<string, unknown>,
  fileState: (id: string) => AttachmentState,
): void {
  // checkUserMessage has already proved that every entry is a record; the filter only restores
  // that knowledge for the type checker.
  const attached = Array.isArray(userMessage.files) ? userMessage.files.filter((file) => isJsonObject(file)) : [];
  const documents = attached.filter((file) => !isImageFile(file)).map((file) => file.id);
  // Leaving "files" out is right only when the user message has no documents. With pictures alone
  // it must be left out, since an empty list is refused below.
  if (!('files' in body)) {
    if (documents.length > 0) refuse('"files" must list the documents of "user_message.files".');
    return;
  }
  const files = body.files;
  if (!Array.isArray(files) || files.length === 0) refuse('"files" must be a non-empty list, or left out.');
  const ids = files.map((file, index) => {
    // Runs before checkAttachment so that a picture gets this message and not the complaint about
    // its type.
    if (isJsonObject(file) && isImageFile(file)) refuse(`"files[${index}]" is an image: pictures never go in "files".`);
    return checkAttachment(file, `files[${index}]`, fileState);
  });
  // Joining compares count and order in one step: documents a, b against files b, a gives two
  // different texts, and so does a missing or repeated id.
  if (ids.join('\n') !== documents.join('\n')) {
    refuse('"files" must list the documents of "user_message.files", in the same order.');
  }
}

function checkBackgroundTasks(value: unknown, hasChatId: boolean): boolean {
  const tasks = record(value, 'background_tasks');
  if (tasks.follow_up_generation !== false) refuse('"background_tasks.follow_up_generation" must be false.');
  if (hasChatId) {
    // The mere presence of the key is refused, even with the value false. This covers temporary
    // chats too, as they always come with an id.
    if ('title_generation' in tasks) refuse('"background_tasks.title_generation" must be left out when "chat_id" is given.');
    return false;
  }
  if (tasks.title_generation !== true) refuse('"background_tasks.title_generation" must be true for a new chat.');
  return true;
}

/** Checks a completion body field by field and says in `detail` the first thing wrong with it. */
export function parseCompletionRequest(
  body: Record<string, unknown>,
  modelIds: readonly string[],
  fileState: (id: string) => AttachmentState,
): CompletionInput {
  const model = text(body.model, 'model');
  if (!modelIds.includes(model)) refuse(`"model" names no model of this server: "${model}".`);
  if (body.stream !== true) refuse('"stream" must be true.');

  let chatId: string | null = null;
  // A new chat is expressed by leaving chat_id out. A null that is present goes to text and is
  // refused.
  if ('chat_id' in body) chatId = text(body.chat_id, 'chat_id');
  // Must be known before the messages are checked, because it decides whether they may carry
  // pictures.
  const temporary = chatId !== null && isTemporaryChatId(chatId);
  const messages = checkMessages(body.messages, temporary);

  const replyId = text(body.id, 'id');
  checkMessageIds(body.message_ids, model, replyId);
  const userMessage = checkUserMessage(body.user_message, model, replyId, fileState);

  if (!('parent_id' in body)) refuse('"parent_id" must be given: the user message\'s parent id, or null.');
  const parentId = body.parent_id;
  if (parentId !== null && typeof parentId !== 'string') refuse('"parent_id" must be a text or null.');
  // Compares the two copies only. Whether the parent exists in the chat cannot be told here, as no
  // chat is at hand.
  if (parentId !== (userMessage.parentId ?? null)) refuse('"parent_id" must equal "user_message.parentId".');

  const last = messages[messages.length - 1];
  // entryText gives null when it finds no text, which never equals the content, already proved to
  // be a string.
  if (last.role !== 'user' || entryText(last.content) !== userMessage.content) {
    refuse('The last of "messages" must be the new user message, with the text of "user_message.content".');
  }

  const sessionId = text(body.session_id, 'session_id');
  const { computerUse } = checkFeatures(body.features);
  // Needs the user message already checked, as its attachments are the list that body.files is
  // compared with.
  checkFiles(body, userMessage, fileState);
  const titleGeneration = checkBackgroundTasks(body.background_tasks, chatId !== null);

  return {
    model,
    chatId,
    temporary,
    replyId,
    parentId,
    userMessage,
    sessionId,
    computerUse,
    titleGeneration,
    messages,
  };
}
