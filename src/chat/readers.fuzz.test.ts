/*
 * Feeds generated and hand-picked malformed data to the functions that read server events, stored
 * chats, chat lists, models, errors and files. The generated tests build their inputs with
 * `fuzzCases` and run them through `everyCase`; many ask only that nothing throws, while others
 * check the types of the fields that come out. `expectReadable` holds the shape a message must
 * have after reading, and `readAll` runs further derivations on that message. Several tests also
 * require that data already in good shape comes back as the very same object.
 */
import { browserEventOf, browserOfEvent, browserOfLookup } from '@/chat/browser/cloudBrowser';
import { applyChatEvent } from '@/chat/chatEvents';
import { chatSummariesOf, historyOf, type ChatRecord } from '@/chat/chatsApi';
import { computerAccess } from '@/chat/computerAccess';
import { computeContextUsage, estimateTokens, getModelContextLimit } from '@/chat/contextUsage';
import { storedChatView } from '@/chat/conversationState';
import { routeChatEvent, type ChatView } from '@/chat/eventRouting';
import { chatFeatures, webSearchAllowed } from '@/chat/featureGates';
import { chatMessageOf } from '@/chat/messageRecords';
import { emptyHistory, historyOfMessages, pendingReplies, threadOf, type ChatMessage } from '@/chat/messageTree';
import { chooseChatModel, modelRecordsOf, userChatSettingsOf, visibleModels } from '@/chat/models';
import { buildOutputDisplayItems, getOutputText } from '@/chat/outputItems';
import { getResponseFailureKey, RESPONSE_FAILURE_KEYS } from '@/chat/replyFailures';
import { modelPickerItems } from '@/chat/screen/chatScreenModel';
import { messageFilesOf } from '@/files/messageFiles';
import {
  EVENT_TYPES,
  leaf,
  MESSAGE_WORDS,
  outputList,
  REPLY_WORDS,
  storedMessage,
} from '@/test/chatFuzz';
import { deeplyNested, everyCase, fuzzCases, fuzzJson, fuzzRecord, pick, type Rng, type Vocabulary } from '@/test/fuzzJson';
import type { ChatEvent } from '@/session/realtime';

const CASES = 2000;

/**
 * The message ids stand among the keys as well as the texts, so the words cover both ends of a
 * reference such as `currentId`.
 */
const CHAT_WORDS: Vocabulary = {
  keys: ['id', 'title', 'chat', 'history', 'messages', 'currentId', 'current_message_id', 'models', 'pinned', 'meta',
    'private', 'updated_at', 'computer_use', 'active', 'm1', 'm2', 'm3'],
  texts: ['m1', 'm2', 'm3', 'Trip ideas', 'velmo-swift'],
};
const MODEL_WORDS: Vocabulary = {
  keys: ['data', 'id', 'name', 'info', 'meta', 'params', 'hidden', 'description', 'capabilities', 'defaultFeatureIds',
    'context_length', 'num_ctx', 'max_model_len', 'browser_control', 'web_search', 'code_interpreter',
    'image_generation', 'ui', 'models', 'memory', 'features', 'default_models', 'model_tiers', 'label', 'role',
    'permissions', 'guest', 'enable_computer_use', 'enable_web_search', 'enable_memories', 'admin'],
  texts: ['velmo-swift', 'velmo-pro', 'velmo-swift, velmo-pro', ' , velmo-pro', '4096', 'admin', 'guest',
    'code_interpreter', 'image_generation'],
};

/**
 * An error's content must be one of these values, so raw server words that slipped through into a
 * message would fail the check.
 */
const SENTENCES: ReadonlySet<string> = new Set(Object.values(RESPONSE_FAILURE_KEYS));


/**
 * `typeof` gives 'object' for null and for arrays too, hence the two further conditions.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What every message the app holds must look like, whatever the server sent. */
function expectReadable(message: ChatMessage): void {
  expect(isRecord(message)).toBe(true);
  expect(typeof message.id).toBe('string');
  for (const key of ['content', 'model', 'modelName'] as const) {
    // A field may be missing, but null is not accepted in its place: `typeof null` is 'object', so
    // the check fails.
    if (message[key] !== undefined) expect(typeof message[key]).toBe('string');
  }
  for (const key of ['done', 'stopped'] as const) {
    if (message[key] !== undefined) expect(typeof message[key]).toBe('boolean');
  }
  if (message.error !== undefined) expect(SENTENCES.has(message.error.content)).toBe(true);
  for (const key of ['output', 'sources', 'files', 'childrenIds'] as const) {
    if (message[key] !== undefined) expect(Array.isArray(message[key])).toBe(true);
  }
  if (message.statusHistory !== undefined) expect(message.statusHistory.every(isRecord)).toBe(true);
}

/** Everything the chat screen derives from a message, run once. */
function readAll(message: ChatMessage): void {
  // The results are dropped on purpose: this step fails only when one of the calls throws.
  buildOutputDisplayItems(message.output, message.done === true);
  getOutputText(message.output);
  computeContextUsage({ messages: [message] });
}

/**
 * One case in ten is arbitrary JSON, perhaps not even a record. Of the rest, nine in ten carry a
 * listed type, so about 81% of all events do and about 9% are 'not-a-type'.
 */
function eventData(rng: Rng): ChatEvent['data'] {
  if (rng() < 0.1) return fuzzJson(rng, REPLY_WORDS, 3) as ChatEvent['data'];
  const type = rng() < 0.9 ? pick(rng, EVENT_TYPES) : 'not-a-type';
  // Arbitrary JSON would seldom have the fields of a completion, so 60% of these events get a
  // record built from those names, with `output` filled by `outputList` and the others by `leaf`.
  if (type === 'chat:completion' && rng() < 0.6) {
    const data = fuzzRecord(rng, ['output', 'error', 'choices', 'content', 'done', 'sources'], (key) =>
      key === 'output' ? outputList(rng) : leaf(rng),
    );
    return { type, data };
  }
  return { type, data: fuzzJson(rng, REPLY_WORDS, 3) };
}

const REPLY: ChatMessage = { id: 'a1', parentId: 'u1', childrenIds: [], role: 'assistant', content: '', done: false };

describe('events', () => {
  test('any run of events leaves a reply the screen can read', () => {
    // Gives each case between one and six events, as `Math.floor(rng() * 6)` runs from 0 to 5.
    const cases = fuzzCases(CASES, (rng) => Array.from({ length: 1 + Math.floor(rng() * 6) }, () => eventData(rng)));
    everyCase(cases, (events) => {
      let message = REPLY;
      for (const data of events) {
        // The reply is carried from one event to the next, so a later event meets whatever the
        // earlier ones left behind. Checking after each event shows the first one that breaks the
        // message.
        message = applyChatEvent(message, data);
        expectReadable(message);
        readAll(message);
      }
    });
  });

  test('a final event whose output text is a record with a broken `toString` still ends the reply', () => {
    // `String` throws on the first text, because its own `toString` is a number and cannot be
    // called. The expected content shows that this part adds nothing, while the part after it and
    // the `done` flag still count.
    const output = [{ type: 'message', content: [{ text: { toString: 1 } }, { text: 'Done here.' }] }];
    const ended = applyChatEvent(REPLY, { type: 'chat:completion', data: { output, done: true } });
    expect(ended).toMatchObject({ content: 'Done here.', done: true });
  });

  test('a type the app does not read gives back the very same reply', () => {
    // `toBe` asks for the same object, not an equal one, so a copy of the reply would fail even
    // with identical fields.
    everyCase(
      fuzzCases(CASES, (rng) => ({ type: `x-${pick(rng, EVENT_TYPES)}`, data: fuzzJson(rng, REPLY_WORDS) })),
      (data) => expect(applyChatEvent(REPLY, data)).toBe(REPLY),
    );
  });

  test('any envelope is routed or ignored, and a title only ever becomes a text', () => {
    const view: ChatView = {
      chatId: 'c1',
      title: 'Trip',
      history: historyOfMessages([{ id: 'u1', role: 'user', childrenIds: ['a1'] }, REPLY], 'a1'),
      stopped: new Set(),
    };
    // One envelope in five is arbitrary JSON. The others mix ids that fit the view (`c1`, `a1`,
    // `u1`) with ids that do not (`c2`, `zz` and the empty text), so both matching and stray
    // events occur.
    const cases = fuzzCases(CASES, (rng) => {
      if (rng() < 0.2) return fuzzJson(rng, REPLY_WORDS, 3);
      return { chat_id: pick(rng, ['c1', 'c2', '']), message_id: pick(rng, ['a1', 'u1', 'zz', '']), data: eventData(rng) };
    });
    everyCase(cases, (event) => {
      // Each event is routed twice, once with a chat id in the view and once with null, as the id
      // takes part in deciding whether an event belongs here.
      for (const chatId of ['c1', null]) {
        const route = routeChatEvent({ ...view, chatId }, event as ChatEvent, true);
        // Other kinds of route are accepted without a look inside; the demand on them is only that
        // routing does not throw.
        if (route.kind === 'applied') {
          expect(typeof route.view.title).toBe('string');
          threadOf(route.view.history).forEach(expectReadable);
        }
      }
    });
  });

  test('the cloud browser reads any notice', () => {
    everyCase(
      fuzzCases(CASES, (rng) => fuzzJson(rng, { keys: ['chat_id', 'data', 'type', 'status', 'error', 'message', 'active'] })),
      (value) => {
        // Nothing is asserted about the answers: a notice passes when all three readers return.
        browserOfLookup(value);
        browserOfEvent(value);
        browserEventOf(value as ChatEvent, 'c1');
      },
    );
  });
});

describe('stored chats', () => {
  // Damage is placed at several depths: the whole value, `chat`, `history` or a single message.
  // About 65% of the cases (0.85 × 0.9 × 0.85) get through the three draws with a well-formed
  // outer shape, so the readers of single messages are reached often. Among the choices for
  // `currentId`, null and 7 name no stored message.
  function storedChat(rng: Rng): unknown {
    if (rng() < 0.15) return fuzzJson(rng, CHAT_WORDS);
    const messages = Object.fromEntries(['m1', 'm2', 'm3'].map((id) => [id, storedMessage(rng)]));
    const history = rng() < 0.85 ? { messages, currentId: pick(rng, ['m1', 'm2', 'm3', null, 7]) } : fuzzJson(rng, CHAT_WORDS);
    const chat = rng() < 0.9 ? { title: fuzzJson(rng, CHAT_WORDS, 1), models: fuzzJson(rng, CHAT_WORDS, 2), history } : 5;
    // The random fields are spread first, so that `chat` and `current_message_id` replace any
    // field of the same name. Spreading a number or null adds nothing, which is why the cast does
    // no harm at run time.
    return { ...(fuzzJson(rng, CHAT_WORDS, 2) as object), chat, current_message_id: fuzzJson(rng, CHAT_WORDS, 1) };
  }

  test('any stored chat shows as a tree of readable messages with a text title', () => {
    everyCase(fuzzCases(CASES, storedChat), (value) => {
      // The reader expects a record, so any other generated value is replaced by an empty one.
      const record = (isRecord(value) ? value : {}) as ChatRecord;
      const view = storedChatView(record, ['m2']);
      expect(typeof view.title).toBe('string');
      expect(view.chatModels.every((id) => typeof id === 'string')).toBe(true);
      const thread = threadOf(view.history);
      thread.forEach(expectReadable);
      thread.forEach(readAll);
      pendingReplies(view.history);
      computeContextUsage({ messages: thread });
    });
  });

  test('a history that reads well already keeps every record when read again', () => {
    everyCase(fuzzCases(CASES, storedChat), (value) => {
      const first = historyOf((isRecord(value) ? value : {}) as ChatRecord);
      // The messages go back in as a plain object under the same ids, the form in which stored
      // chats hold them, and the message records themselves are not copied on the way.
      const again = historyOf({ chat: { history: { messages: Object.fromEntries(first.messages.entries()), currentId: first.currentId } } });
      expect(again.currentId).toBe(first.currentId);
      // The loop below walks only the ids of the first reading; comparing the sizes catches a
      // message that the second reading added.
      expect(again.messages.size).toBe(first.messages.size);
      for (const [id, message] of first.messages.entries()) {
        expect(chatMessageOf(message, id)).toBe(message);
        // Identity matters here: a reader that rebuilt a sound message would return an equal
        // record but fail this line.
        expect(again.messages.get(id)).toBe(message);
      }
    });
  });

  test('a string, a number or null where a message should be is left out', () => {
    // `m4` has no `id` field and is still kept, so an entry need not repeat the id it is stored
    // under.
    const record = { chat: { history: { messages: { m1: 'hello', m2: null, m3: 7, m4: { role: 'user' } }, currentId: 'm4' } } };
    expect(historyOf(record as unknown as ChatRecord).messages.keys()).toEqual(['m4']);
  });

  test('a `current_message_id` that is a record leaves the stored current message', () => {
    const history = { messages: { m1: { id: 'm1', role: 'user' } }, currentId: 'm1' };
    const record = { chat: { history }, current_message_id: { toString: 1 } };
    const shown = historyOf(record as unknown as ChatRecord);
    expect(shown.currentId).toBe('m1');
    // The message has its `id` and role already, so reading must hand on the stored object itself.
    expect(shown.messages.get('m1')).toBe(history.messages.m1);
  });

  test('a stored reply error in the server’s own words shows as one of the fixed sentences', () => {
    const message = chatMessageOf({ role: 'assistant', done: true, error: { content: 'Upstream timed out' } }, 'm1');
    expect(message?.error).toEqual({ content: RESPONSE_FAILURE_KEYS.timeout, retryable: true });
  });

  test('an empty history stays empty', () => {
    expect(historyOf({})).toEqual(emptyHistory());
  });
});

describe('chat lists', () => {
  const summary = (rng: Rng) => {
    const value = fuzzJson(rng, CHAT_WORDS, 2);
    if (!isRecord(value) || rng() < 0.2) return value;
    // The picked fields come first, so an `id` or `updated_at` in the random value overrides them.
    // The picks make plausible entries common without shutting out odd ones.
    return { id: pick(rng, ['c1', 'c2', '', 5]), updated_at: pick(rng, [1_700_000_000, '1700000000', null]), ...value };
  };

  test('any list answer gives entries with an id, a text title and a time', () => {
    everyCase(fuzzCases(CASES, (rng) => (rng() < 0.1 ? fuzzJson(rng, CHAT_WORDS) : Array.from({ length: 4 }, () => summary(rng)))), (answer) => {
      const chats = chatSummariesOf(answer);
      for (const chat of chats) {
        expect(typeof chat.id).toBe('string');
        expect(typeof chat.title).toBe('string');
        expect(Number.isFinite(chat.updated_at)).toBe(true);
      }
      // Reading an already read list must return that same list, not a filtered copy.
      expect(chatSummariesOf(chats)).toBe(chats);
    });
  });

  test.each([
    ['a null entry', [null, { id: 'c1', title: 'Kept', updated_at: 1 }], ['c1']],
    ['an entry without a numeric time', [{ id: 'c1', title: 'A', updated_at: 'yesterday' }, { id: 'c2', title: 'B', updated_at: 2 }], ['c2']],
  ])('%s is left out', (_name, answer, ids) => {
    // Each row pairs the entry to be dropped with a sound one, so an answer that threw away the
    // whole list would fail as well.
    expect(chatSummariesOf(answer).map((chat) => chat.id)).toEqual(ids);
  });

  test('a title that is a record reads as none', () => {
    expect(chatSummariesOf([{ id: 'c1', title: { text: 'x' }, updated_at: 1 }])).toEqual([{ id: 'c1', title: '', updated_at: 1 }]);
  });
});

describe('models, settings and configuration', () => {
  // Gives zero to three entries, so the empty list is covered too. As in the chat summaries, a
  // random `id` wins over the picked one, and the pick 3 is an id of the wrong type.
  const modelList = (rng: Rng) =>
    Array.from({ length: Math.floor(rng() * 4) }, () => {
      const value = fuzzJson(rng, MODEL_WORDS, 4);
      return isRecord(value) && rng() < 0.7 ? { id: pick(rng, ['velmo-swift', 'velmo-pro', 3]), ...value } : value;
    });

  test('any model list, configuration and user choose a model and gate features without throwing', () => {
    const cases = fuzzCases(CASES, (rng) => ({
      data: rng() < 0.9 ? modelList(rng) : fuzzJson(rng, MODEL_WORDS),
      config: fuzzJson(rng, MODEL_WORDS, 3),
      user: fuzzJson(rng, MODEL_WORDS, 3),
      settings: fuzzJson(rng, MODEL_WORDS, 3),
    }));
    everyCase(cases, ({ data, config, user, settings }) => {
      const models = visibleModels(modelRecordsOf(data));
      // Takes the list after `visibleModels` has run, so this holds for the filtered records as
      // well as for what the reader first gave.
      expect(modelRecordsOf(models)).toBe(models);
      const { models: userModels, memory } = userChatSettingsOf(settings);
      expect(userModels.every((id) => typeof id === 'string')).toBe(true);
      // The `never` casts let malformed settings past the type checker; at run time the functions
      // below still get the random record, or null.
      const cfg = (isRecord(config) ? config : null) as never;
      const who = (isRecord(user) ? user : null) as never;
      // With no screen pick and no chat models, the choice is left to the user's models, the
      // configured default and the list itself.
      const model = chooseChatModel({
        screenPick: null,
        userModels,
        chatModels: [],
        models,
        defaultModels: isRecord(config) ? (config.default_models as string) : undefined,
        memory: null,
      });
      expect(model === null || typeof model === 'string').toBe(true);
      // `model` may be null or an id that is not in the list; both end as null here, so the picker
      // is also tried without a chosen model.
      const chosen = models.find((entry) => entry.id === model) ?? null;
      const items = modelPickerItems(isRecord(config) ? config.model_tiers : undefined, models, chosen);
      for (const item of items) {
        expect(typeof item.name).toBe('string');
        if (item.label !== undefined) expect(typeof item.label).toBe('string');
        if (item.description !== undefined) expect(typeof item.description).toBe('string');
      }
      for (const entry of models) {
        // From here to the end of the loop only the absence of a throw is tested, for every
        // visible model.
        getModelContextLimit(entry);
        chatFeatures({ config: cfg, user: who, model: entry, memory });
        webSearchAllowed({ config: cfg, user: who, model: entry });
        computerAccess({ config: cfg, user: who, model: entry });
      }
    });
  });

  test.each([
    ['a null model', { data: [null, { id: 'velmo-swift', name: 'Swift' }] }, ['velmo-swift']],
    ['a model without an id', { data: [{ name: 'Nameless' }] }, []],
  ])('%s is left out of the list', (_name, answer, ids) => {
    expect(modelRecordsOf(answer.data).map((model) => model.id)).toEqual(ids);
  });

  // The inner brackets are argument lists, so the third case passes the array `['velmo-pro']`.
  // `String` would turn that into a valid model id; expecting `velmo-swift` makes sure that no
  // such conversion takes place.
  test.each([[42], [{ toString: 1 }], [['velmo-pro']]])('`default_models` of %j chooses the first listed model', (defaults) => {
    const models = [{ id: 'velmo-swift', name: 'Swift' }, { id: 'velmo-pro', name: 'Pro' }];
    // Every other source of a choice is empty, so an unusable default leaves only the list, whose
    // first entry is `velmo-swift`.
    const inputs = { screenPick: null, userModels: [], chatModels: [], models, memory: null };
    expect(chooseChatModel({ ...inputs, defaultModels: defaults as never })).toBe('velmo-swift');
  });
});

describe('failures and files', () => {
  test('any error value classifies as one of the seven sentences', () => {
    everyCase(fuzzCases(CASES, (rng) => fuzzJson(rng, REPLY_WORDS, 5)), (error) => {
      expect(SENTENCES.has(getResponseFailureKey(error))).toBe(true);
    });
  });

  // The same inner text is wrapped 20,000 and then 20 times. At 20 levels it is still found and
  // classed as a timeout; at 20,000 the answer is the default sentence, so the search has to stop
  // somewhere between the two without using up the call stack.
  test.each(['error', 'detail', 'message'])('an error nested 20,000 deep under `%s` classifies without overflowing', (key) => {
    expect(getResponseFailureKey(deeplyNested(key, 20_000, '{"detail": "Upstream timed out"}'))).toBe(
      RESPONSE_FAILURE_KEYS.default,
    );
    expect(getResponseFailureKey(deeplyNested(key, 20, '{"detail": "Upstream timed out"}'))).toBe(
      RESPONSE_FAILURE_KEYS.timeout,
    );
  });

  test('any value is measured and any file list is read', () => {
    everyCase(fuzzCases(CASES, (rng) => fuzzJson(rng, MESSAGE_WORDS, 4)), (value) => {
      expect(estimateTokens(value)).toBeGreaterThanOrEqual(0);
      for (const file of messageFilesOf(value)) expect(isRecord(file)).toBe(true);
    });
    // Only a positive number is asked for: the point is that the measuring survives the depth, not
    // what estimate it gives.
    expect(estimateTokens(deeplyNested('a', 20_000))).toBeGreaterThan(0);
  });
});
