/*
 * Checks how a raw message becomes a held request, how the list of held requests changes and is
 * read, and what record goes back as an answer. Where a test uses toBe on a list, getting the very
 * same array back is part of what is checked: an add or a removal that changes nothing must not
 * look like a change. The answer records are compared as JSON, the form in which they can be sent.
 */
import {
  addServerRequest,
  approvalDecision,
  countRequestsByThread,
  declineElicitation,
  declinePermissions,
  grantPermissionsForTurn,
  requestKey,
  requestsForThread,
  resolveServerRequest,
  SUPPORTED_REQUEST_METHODS,
  toServerRequest,
  userInputAnswers,
  type ServerRequest,
} from './requests';

/**
 * The itemId comes from the id as text, so request(7) and request('7') differ only in the type of
 * their id.
 */
const request = (id: string | number, threadId = 't1', method: ServerRequest['method'] = 'item/fileChange/requestApproval'): ServerRequest => ({
  id,
  method,
  params: { threadId, itemId: `i-${id}` },
});

describe('toServerRequest', () => {
  test.each(SUPPORTED_REQUEST_METHODS)('%s with a text threadId is kept whole', (method) => {
    const params = { threadId: 't1', turnId: 'u1', extra: { a: 1 } };
    // The id 3.5 shows that a number need not be whole to be a request id, and `extra` that
    // unknown params are kept.
    expect(toServerRequest({ id: 3.5, method, params })).toEqual({ id: 3.5, method, params });
  });

  // Each row spoils one thing and leaves the rest valid, so a null points to one check. The null
  // message must be refused before its id is read, or the call would throw.
  test.each<[string, unknown]>([
    ['another item request', { id: 1, method: 'item/other/requestApproval', params: { threadId: 't1' } }],
    ['no threadId', { id: 1, method: 'item/commandExecution/requestApproval', params: { command: 'ls' } }],
    ['a threadId that is no text', { id: 1, method: 'item/commandExecution/requestApproval', params: { threadId: 4 } }],
    ['params that are a list', { id: 1, method: 'item/tool/requestUserInput', params: [{ threadId: 't1' }] }],
    ['no params', { id: 1, method: 'item/tool/requestUserInput' }],
    ['an id that is no id', { id: null, method: 'item/tool/requestUserInput', params: { threadId: 't1' } }],
    ['no message at all', null],
  ])('%s gives null', (_, message) => {
    expect(toServerRequest(message as never)).toBeNull();
  });
});

describe('the list of waiting requests', () => {
  // Ids 7 and 9 belong to t1 and 'a' to t2; the counts and slices below rest on this order.
  const list = [request(7), request('a', 't2'), request(9, 't1', 'item/tool/requestUserInput')];

  test('a request arriving twice is held once, with the first one’s params', () => {
    // Same id with another itemId: the unchanged list shows that the later params are dropped, not
    // merged.
    const twice = { ...request(7), params: { threadId: 't1', itemId: 'other' } };
    expect(addServerRequest(list, twice)).toBe(list);
    expect(addServerRequest(list, request('7'))).toBe(list);
    expect(addServerRequest(list, request(8))).toEqual([...list, request(8)]);
  });

  test('resolving compares ids as text; an id not held gives the very same list', () => {
    // The text '7' removes the request held under the number 7, the first entry, which leaves
    // slice(1).
    expect(resolveServerRequest(list, '7')).toEqual(list.slice(1));
    expect(resolveServerRequest(list, 'missing')).toBe(list);
    expect(resolveServerRequest(list, { id: 7 })).toBe(list);
  });

  test('requests by session and their counts', () => {
    expect(requestsForThread(list, 't1')).toEqual([list[0], list[2]]);
    expect(requestsForThread(list, null)).toEqual([]);
    expect(requestsForThread(list, '')).toEqual([]);
    // Two different empty results must be one shared array, so a caller that compares by reference
    // sees no change between them.
    expect(requestsForThread(list, 'none')).toBe(requestsForThread([], 'x'));
    // A Map keeps the order of first insertion: t1 enters with id 7, t2 with 'a', and id 9 raises
    // t1 to 2 without moving it.
    expect([...countRequestsByThread(list)]).toEqual([
      ['t1', 2],
      ['t2', 1],
    ]);
  });

  // The number 12 and the text 12 give one key, in line with how the list compares ids.
  test.each([
    [request(12, 't1', 'item/tool/requestUserInput'), 'item/tool/requestUserInput:12'],
    [request('12', 't1', 'item/tool/requestUserInput'), 'item/tool/requestUserInput:12'],
  ])('requestKey of %j', (entry, key) => {
    expect(requestKey(entry)).toBe(key);
  });
});

describe('answer records', () => {
  test.each<[string, unknown, unknown]>([
    ['accept once', approvalDecision('accept'), { decision: 'accept' }],
    ['accept for the session', approvalDecision('acceptForSession'), { decision: 'acceptForSession' }],
    ['decline', approvalDecision('decline'), { decision: 'decline' }],
    ['permissions refused', declinePermissions(), { permissions: {}, scope: 'turn' }],
    ['elicitation declined', declineElicitation(), { action: 'decline', content: null, _meta: null }],
    [
      'permissions granted: both asked records back unchanged, nothing else',
      grantPermissionsForTurn({
        threadId: 't',
        reason: 'x',
        permissions: { network: { enabled: true }, fileSystem: { read: ['/a'], write: ['/b'] }, other: 1 },
      }),
      { permissions: { network: { enabled: true }, fileSystem: { read: ['/a'], write: ['/b'] } }, scope: 'turn' },
    ],
    ['permissions granted: network only', grantPermissionsForTurn({ permissions: { network: { enabled: true } } }), { permissions: { network: { enabled: true } }, scope: 'turn' }],
    ['permissions granted: nothing asked', grantPermissionsForTurn({ threadId: 't' }), { permissions: {}, scope: 'turn' }],
    ['question answers without blanks', userInputAnswers({ q1: ['   '], q2: ['yes', ''] }), { answers: { q2: { answers: ['yes'] } } }],
    ['answers are sent untrimmed', userInputAnswers({ q1: [' a '] }), { answers: { q1: { answers: [' a '] } } }],
    ['all skipped', userInputAnswers({}), { answers: {} }],
  ])('%s', (_, answer, expected) => {
    // The round trip drops keys whose value is undefined, so the strict comparison sees just what
    // JSON would carry.
    expect(JSON.parse(JSON.stringify(answer))).toStrictEqual(expected);
  });

  test('a question id such as __proto__ is sent as an answer of its own', () => {
    // Compared as text because the key must be an own property to be written out. Building the
    // record by plain assignment would set the object's prototype instead, and the answer would
    // vanish from the JSON.
    expect(JSON.stringify(userInputAnswers({ ['__proto__']: ['x'] }))).toBe('{"answers":{"__proto__":{"answers":["x"]}}}');
  });
});
