/*
 * Exercises how chat models are read, saved and chosen, against a fake server whose routes are
 * keyed by method and path. Calls to the server are checked by their results and by the requests
 * it recorded, while the choosing functions are pure and run through tables of inputs. The last
 * group covers state kept at module level: a pick is held at once and marked saved only when its
 * own save succeeds. Some of those tests hold replies back to fix the order in which overlapping
 * saves finish.
 */
import { waitFor } from '@testing-library/react-native';

import { createFakeServer, heldReply, ok, refused } from '@/test/fakeServer';
import {
  chatModelsFor,
  chooseChatModel,
  getModels,
  getUserChatSettings,
  pickDefaultModel,
  saveModelPreference,
  visibleModels,
  withPickedModel,
  type ModelChoiceInputs,
  type ModelRecord,
  type PickMemory,
} from '@/chat/models';

const SETTINGS = 'GET /api/v1/users/user/settings';
const UPDATE = 'POST /api/v1/users/user/settings/update';

/**
 * Without `hidden` the record has no `info` at all, which differs from an explicit false:
 * visibleModels has to keep both and drop only true.
 */
function model(id: string, hidden?: boolean): ModelRecord {
  return { id, name: id.toUpperCase(), ...(hidden === undefined ? {} : { info: { meta: { hidden } } }) };
}

const listOf = (...names: string[]) => names.map((id) => model(id));

describe('the model list', () => {
  test('getModels gives the listed models without the hidden ones, in order', async () => {
    const server = createFakeServer({
      'GET /api/models': ok({ data: [model('a'), model('h', true), model('b', false)] }),
    });
    expect((await getModels(server.http)).map((entry) => entry.id)).toEqual(['a', 'b']);
  });

  test.each([
    ['no data', ok({})],
    ['data that is not a list', ok({ data: { a: 1 } })],
    ['an empty answer', ok()],
  ])('%s gives an empty list', async (_name, reply) => {
    const server = createFakeServer({ 'GET /api/models': reply });
    await expect(getModels(server.http)).resolves.toEqual([]);
  });

  test('a failure reaches the caller', async () => {
    const server = createFakeServer({ 'GET /api/models': refused(500, 'Models are down.') });
    await expect(getModels(server.http)).rejects.toThrow('Models are down.');
  });

  test('visibleModels keeps entries without a hidden mark', () => {
    expect(visibleModels([model('a', true), model('b'), model('c', false)]).map((entry) => entry.id)).toEqual([
      'b',
      'c',
    ]);
  });
});

describe('user chat settings', () => {
  // Each field is checked on its own: 3 and null fall out of `models`, and 'yes' is no boolean, so
  // `memory` becomes undefined rather than true. The last two rows end in the catch, so the
  // promise still resolves.
  test.each([
    ['preferred models and the switch', ok({ ui: { models: ['a', 'b'], memory: true } }), ['a', 'b'], true],
    ['only string entries stay', ok({ ui: { models: ['a', 3, null, 'b'], memory: false } }), ['a', 'b'], false],
    ['models that are not a list', ok({ ui: { models: 'a', memory: 'yes' } }), [], undefined],
    ['no ui record', ok({ theme: 'dark' }), [], undefined],
    ['an empty answer', ok(), [], undefined],
    ['a failed call', refused(500, 'Down.'), [], undefined],
    ['no answer at all', 'unreachable' as const, [], undefined],
  ])('%s', async (_name, reply, models, memory) => {
    const server = createFakeServer({ [SETTINGS]: reply });
    await expect(getUserChatSettings(server.http)).resolves.toEqual({ models, memory });
  });

  // Only the `ui` record is posted, so `other` stays out of the body while `memory` and `theme`
  // travel along; 'new' replaces 'old' instead of joining it.
  test('saving a pick sends the ui record back with the one preferred model', async () => {
    const server = createFakeServer({
      [SETTINGS]: ok({ ui: { models: ['old'], memory: true, theme: 'her' }, other: 1 }),
      [UPDATE]: ok({}),
    });
    await saveModelPreference(server.http, 'new');
    expect(server.sent).toEqual([
      { method: 'GET', path: '/api/v1/users/user/settings', body: undefined },
      {
        method: 'POST',
        path: '/api/v1/users/user/settings/update',
        body: { ui: { models: ['new'], memory: true, theme: 'her' } },
      },
    ]);
  });

  // Writing after a failed read would post a `ui` record holding nothing but the pick, without the
  // user's other settings.
  test('when reading the settings fails, nothing is written and the failure reaches the caller', async () => {
    const server = createFakeServer({ [SETTINGS]: refused(500, 'Settings are down.'), [UPDATE]: ok({}) });
    await expect(saveModelPreference(server.http, 'new')).rejects.toThrow('Settings are down.');
    expect(server.paths('POST')).toEqual([]);
  });

  test('a failed write reaches the caller', async () => {
    const server = createFakeServer({ [SETTINGS]: ok({ ui: {} }), [UPDATE]: refused(422, 'Bad settings.') });
    await expect(saveModelPreference(server.http, 'new')).rejects.toThrow('Bad settings.');
  });

  // An array also has the type 'object', so it needs its own check; without it the elements would
  // be spread into the settings under the keys 0, 1 and 2.
  test.each([
    [undefined, { models: ['m'] }],
    [null, { models: ['m'] }],
    [['not', 'a', 'record'], { models: ['m'] }],
    [{ models: ['x', 'y'], memory: false, lang: 'en' }, { models: ['m'], memory: false, lang: 'en' }],
  ])('withPickedModel(%j)', (ui, expected) => {
    expect(withPickedModel(ui, 'm')).toEqual(expected);
  });
});

describe('pickDefaultModel', () => {
  const models = listOf('a', 'b', 'c');
  // In the third row ' z , ,  c ,b' becomes z, c, b; x and z are not listed, so c wins by its
  // place in the defaults, although b comes earlier in the model list.
  test.each<[string, string[], string | undefined, string | null]>([
    ['the first user model when listed', ['b', 'a'], 'c', 'b'],
    ['only the first user model counts', ['x', 'a'], undefined, 'a'],
    ['then the platform defaults, trimmed, empty pieces dropped', ['x'], ' z , ,  c ,b', 'c'],
    ['then the first model', ['x'], 'y,z', 'a'],
    ['no user models and no defaults', [], undefined, 'a'],
  ])('%s', (_name, userModels, platformDefaults, expected) => {
    expect(pickDefaultModel(models, { userModels, platformDefaults })).toBe(expected);
  });

  test('an empty list gives none', () => {
    expect(pickDefaultModel([], { userModels: ['a'], platformDefaults: 'a' })).toBeNull();
  });
});

describe('chatModelsFor', () => {
  // With ['c', '', 'd'] stored, two ids remain after the filter, so the listed pick 'a' is
  // ignored. With fewer than two, the first listed pick wins: '' and 'x' are passed over and 'b'
  // comes out.
  test.each<[string, string[], string[], string[]]>([
    ['a chat on several models keeps them, empty entries dropped', ['a'], ['c', '', 'd'], ['c', 'd']],
    ['the first listed pick', ['', 'x', 'b', 'a'], ['c'], ['b']],
    ['no listed pick keeps the stored one', ['x'], ['c'], ['c']],
    ['no listed pick and nothing stored', ['x'], [], []],
    ['an empty stored entry counts as none', [], [''], []],
  ])('%s', (_name, picked, chatModels, expected) => {
    expect(chatModelsFor({ picked, chatModels, available: ['a', 'b', 'c', 'd'] })).toEqual(expected);
  });
});

describe('the chat’s model', () => {
  // The choice is made from `visible`, so 'h' plays the model that the server sends but the choice
  // does not count as listed.
  const listed = [...listOf('a', 'b', 'c', 'd'), model('h', true)];
  const visible = visibleModels(listed);
  const unsaved = (id: string): PickMemory => ({ id, saved: false });
  const saved = (id: string): PickMemory => ({ id, saved: true });
  const base: ModelChoiceInputs = { screenPick: null, userModels: [], chatModels: [], models: visible, memory: null };

  // A saved pick is a candidate only while `userModels` is empty; an unsaved one goes before them.
  // A saved 'h' is then the sole candidate, is not listed and has no stored model behind it, so
  // the defaults decide and give 'd'.
  test.each<[string, Partial<ModelChoiceInputs>, string | null]>([
    ['a screen pick wins, even an unlisted one', { screenPick: 'h', userModels: ['a'], chatModels: ['c'] }, 'h'],
    ['preferred models over a stored single model', { userModels: ['a', 'b'], chatModels: ['c'] }, 'a'],
    ['a stored single model when no preferred model is listed', { userModels: ['x', 'y'], chatModels: ['c'] }, 'c'],
    ['a stored chat on several models keeps its first', { userModels: ['a'], chatModels: ['c', 'd'] }, 'c'],
    ['a stored single model that the list does not hold', { chatModels: ['h'] }, 'h'],
    ['an unsaved pick goes ahead of the preferred models', { userModels: ['a'], memory: unsaved('b') }, 'b'],
    ['a saved pick yields to the preferred models', { userModels: ['a'], memory: saved('b') }, 'a'],
    ['the last pick when there are no preferred models', { memory: saved('c') }, 'c'],
    ['an unlisted last pick falls through to the defaults', { memory: saved('h'), defaultModels: 'd' }, 'd'],
    ['the first listed server default', { defaultModels: ' x , , c' }, 'c'],
    ['a hidden server default is not chosen', { defaultModels: 'h' }, 'a'],
    ['the first model at last', {}, 'a'],
  ])('%s', (_name, inputs, expected) => {
    expect(chooseChatModel({ ...base, ...inputs })).toBe(expected);
  });

  // Without a list nothing can be checked for availability, so the unknown 'x' is accepted, and
  // `defaultModels` is not consulted, hence null in the last row.
  test.each<[string, Partial<ModelChoiceInputs>, string | null]>([
    ['the first candidate', { userModels: ['x'], chatModels: ['c'] }, 'x'],
    ['an unsaved pick first', { userModels: ['x'], memory: unsaved('p') }, 'p'],
    ['else the chat’s first stored model', { chatModels: ['c', 'd'] }, 'c'],
    ['else none', { defaultModels: 'a' }, null],
  ])('with no model list: %s', (_name, inputs, expected) => {
    expect(chooseChatModel({ ...base, models: [], ...inputs })).toBe(expected);
  });
});

describe('the pick memory', () => {
  // The memory lives as long as the module, so every test takes a fresh one.
  let memory: typeof import('@/chat/models');
  beforeEach(() => {
    // The require has to run inside this callback to get a separate module registry, where the
    // pick starts as null without listeners; the reference stays usable after the callback
    // returns.
    jest.isolateModules(() => {
      // A static import would share the one memory between tests.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      memory = require('@/chat/models');
    });
  });

  function server(reply = ok({})) {
    return createFakeServer({ [SETTINGS]: ok({ ui: { memory: true } }), [UPDATE]: reply });
  }

  test('is empty at the start', () => {
    expect([memory.lastPickedModel(), memory.unsavedPick(), memory.getPickMemory()]).toEqual([null, null, null]);
  });

  test('a pick whose save succeeds is saved and stays the last pick', async () => {
    const fake = server();
    const seen: (PickMemory | null)[] = [];
    const stop = memory.subscribePickMemory(() => seen.push(memory.getPickMemory()));
    const saving = memory.rememberModel(fake.http, 'a');
    // No await is needed before this check: rememberModel sets the pick before its first await, so
    // it is visible as soon as the call returns its promise.
    expect(memory.unsavedPick()).toBe('a');
    await saving;
    stop();
    expect([memory.lastPickedModel(), memory.unsavedPick()]).toEqual(['a', null]);
    expect(seen).toEqual([
      { id: 'a', saved: false },
      { id: 'a', saved: true },
    ]);
    expect(fake.sent.at(-1)?.body).toEqual({ ui: { memory: true, models: ['a'] } });
  });

  test('a failed save leaves the pick unsaved and reaches the caller', async () => {
    await expect(memory.rememberModel(server(refused(500, 'Could not save.')).http, 'a')).rejects.toThrow(
      'Could not save.',
    );
    expect([memory.lastPickedModel(), memory.unsavedPick()]).toEqual(['a', 'a']);
  });

  test('the first save’s success does not mark a later pick saved', async () => {
    const first = heldReply();
    const fake = createFakeServer({ [SETTINGS]: ok({ ui: {} }) });
    fake.on(UPDATE, first.route);
    const saveA = memory.rememberModel(fake.http, 'a');
    const second = heldReply();
    // The first POST must have gone out before the route is swapped; otherwise the first save
    // could meet the second reply, and the release order below would prove nothing.
    await waitFor(() => expect(fake.paths('POST')).toHaveLength(1));
    fake.on(UPDATE, second.route);
    const saveB = memory.rememberModel(fake.http, 'b');

    first.release(ok({}));
    await saveA;
    // The first save finds another object in memory than its own pick, so it sets nothing and 'b'
    // still waits for its own save.
    expect(memory.unsavedPick()).toBe('b');
    second.release(ok({}));
    await saveB;
    expect(memory.unsavedPick()).toBeNull();
    expect(memory.lastPickedModel()).toBe('b');
  });

  test('the same model picked twice: only the later save marks it saved', async () => {
    const first = heldReply();
    const fake = createFakeServer({ [SETTINGS]: ok({ ui: {} }) });
    fake.on(UPDATE, first.route);
    const saveOne = memory.rememberModel(fake.http, 'a');
    await waitFor(() => expect(fake.paths('POST')).toHaveLength(1));
    fake.on(UPDATE, refused(500, 'Could not save.'));
    const saveTwo = memory.rememberModel(fake.http, 'a');

    await expect(saveTwo).rejects.toThrow('Could not save.');
    // Both picks have the id 'a', so only comparing the objects tells them apart. The first save
    // succeeds last, and a comparison of ids would mark the pick saved although its own save had
    // failed.
    first.release(ok({}));
    await saveOne;
    expect(memory.unsavedPick()).toBe('a');
  });
});
