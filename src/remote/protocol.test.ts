/*
 * Pins down how raw relay data becomes typed values: socket addresses, viewer lists, server
 * frames, JSON-RPC messages and their errors. Most cases are tables that feed one loosely typed
 * input to a pure function and compare the whole result. Two outcomes recur: a damaged required
 * part makes the result null, while a damaged optional part falls back to a default. The tests
 * share no changing state, so their order does not matter.
 */
import {
  answerError,
  classifyRpc,
  isRecord,
  isRequestId,
  parseServerFrame,
  parseViewers,
  RemoteRpcError,
  remoteSocketUrl,
  rpcCall,
} from './protocol';

describe('remoteSocketUrl', () => {
  // Only the "http" at the very start is replaced by "ws", so https turns into wss by keeping its
  // "s", and the "http" inside the host name http.example stays. A path such as /team/ai is kept
  // in front of the relay path.
  test.each([
    ['https://velmo.example', 'wss://velmo.example/api/v1/remote/client/ws'],
    ['https://velmo.example/team/ai', 'wss://velmo.example/team/ai/api/v1/remote/client/ws'],
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/api/v1/remote/client/ws'],
    ['https://http.example', 'wss://http.example/api/v1/remote/client/ws'],
  ])('%s → %s', (server, relay) => {
    expect(remoteSocketUrl(server)).toBe(relay);
  });
});

describe('isRecord and isRequestId', () => {
  // Fractions count as ids because the check asks for a finite number, not an integer. NaN and
  // Infinity are numbers to typeof, so only the finiteness test turns them away.
  test.each<[unknown, boolean, boolean]>([
    [{}, true, false],
    [[], false, false],
    [null, false, false],
    ['7', false, true],
    [7, false, true],
    [3.5, false, true],
    [NaN, false, false],
    [Infinity, false, false],
    [true, false, false],
    [undefined, false, false],
  ])('%p: record %p, request id %p', (value, record, requestId) => {
    expect(isRecord(value)).toBe(record);
    expect(isRequestId(value)).toBe(requestId);
  });
});

describe('parseViewers', () => {
  test('keeps the first entry of each user, trims names, drops the unusable, keeps the order', () => {
    // The second 'a' is dropped although it claims ownership: the first entry wins, and its 'yes'
    // is not exactly true, so Ann is no owner. A numeric name only empties the name, whereas a
    // missing or empty user_id loses the whole entry.
    expect(
      parseViewers([
        { user_id: 'a', name: '  Ann  ', is_owner: 'yes' },
        { user_id: 'a', name: 'Again', is_owner: true },
        { user_id: '', name: 'Nobody' },
        7,
        { user_id: 'b', name: 42, is_owner: true },
        { name: 'No id' },
      ]),
    ).toEqual([
      { user_id: 'a', name: 'Ann', is_owner: false },
      { user_id: 'b', name: '', is_owner: true },
    ]);
  });

  test.each([[null], [{}], ['a'], [undefined]])('%p gives no viewers', (value) => {
    expect(parseViewers(value)).toEqual([]);
  });
});

/**
 * Carries no is_owner, so a case that adds none exercises the default. The tag member is unknown
 * to the parser and shows whether extra host members survive.
 */
const host = { id: 'h1', name: 'Laptop', os: 'darwin', cwd: '/work', online: true, tag: 'kept' };
const frame = (value: unknown) => JSON.stringify(value);

describe('parseServerFrame: ready', () => {
  // Columns are the case name, members added to the frame, members added to the host, and the
  // expected ownership. A boolean on the frame decides; otherwise the host is owned unless its
  // flag is exactly false. So a frame value of 1 is passed over and the host's false gives false.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ['no is_owner anywhere: owner', {}, {}, true],
    ['host.is_owner false: not owner', {}, { is_owner: false }, false],
    ['host.is_owner not a boolean: owner', {}, { is_owner: 'no' }, true],
    ['frame is_owner false wins over host.is_owner true', { is_owner: false }, { is_owner: true }, false],
    ['frame is_owner true wins over host.is_owner false', { is_owner: true }, { is_owner: false }, true],
    ['frame is_owner not a boolean: the host decides', { is_owner: 1 }, { is_owner: false }, false],
  ])('%s', (_name, frameMembers, hostMembers, owner) => {
    const parsed = parseServerFrame(
      frame({ type: 'ready', client_id: 'c1', host: { ...host, ...hostMembers }, online: true, ...frameMembers }),
    );
    // Ownership is checked in both places because the parser writes the one computed value to the
    // frame and to its host, replacing whatever the host record said.
    expect(parsed).toMatchObject({ type: 'ready', is_owner: owner, host: { is_owner: owner } });
  });

  test('a full frame: the host passes through with its read fields, online only when exactly true', () => {
    // Host members are copied over, so tag survives, but the frame is rebuilt from named fields,
    // so extra is lost. The two online flags are read separately: the frame's text 'true' gives
    // false while the host keeps its own true.
    expect(
      parseServerFrame(
        frame({
          type: 'ready',
          client_id: 'c1',
          host,
          online: 'true',
          viewers: [{ user_id: 'u', name: ' U ' }],
          extra: 1,
        }),
      ),
    ).toEqual({
      type: 'ready',
      client_id: 'c1',
      host: { ...host, is_owner: true },
      online: false,
      is_owner: true,
      viewers: [{ user_id: 'u', name: 'U', is_owner: false }],
    });
  });

  test('host fields of other types are read as empty or false; viewers that are no list as none', () => {
    // A host only has to be an object for the frame to count: its numeric id becomes empty text. A
    // numeric client_id, by contrast, discards the whole frame, as the next table shows.
    const parsed = parseServerFrame(
      frame({ type: 'ready', client_id: 'c', host: { id: 5, cwd: null, online: 1 }, online: true, viewers: {} }),
    );
    expect(parsed).toEqual({
      type: 'ready',
      client_id: 'c',
      host: { id: '', name: '', os: '', cwd: '', online: false, is_owner: true },
      online: true,
      is_owner: true,
      viewers: [],
    });
  });
});

describe('parseServerFrame: what is ignored and what passes', () => {
  // The cwd rows show three outcomes: text and null are both passed on, while a number leaves the
  // member out and keeps the status itself. A host_status without a boolean online is dropped
  // altogether, since that flag has no default.
  test.each<[string, unknown, unknown]>([
    ['not text', { type: 'pong' }, null],
    ['not JSON', '{type: pong', null],
    ['JSON but no object', '[1,2]', null],
    ['null', 'null', null],
    ['no text type', frame({ type: 4 }), null],
    ['an unknown type', frame({ type: 'hello' }), null],
    ['ready with a numeric client_id', frame({ type: 'ready', client_id: 1, host }), null],
    ['ready with a host array', frame({ type: 'ready', client_id: 'c', host: [host] }), null],
    ['host_status with a text online', frame({ type: 'host_status', online: 'true' }), null],
    ['host_status online', frame({ type: 'host_status', online: true, cwd: '/w' }), { type: 'host_status', online: true, cwd: '/w' }],
    ['host_status with cwd null', frame({ type: 'host_status', online: true, cwd: null }), { type: 'host_status', online: true, cwd: null }],
    ['host_status with a numeric cwd', frame({ type: 'host_status', online: false, cwd: 3 }), { type: 'host_status', online: false }],
    ['presence without a list', frame({ type: 'presence', viewers: 'a' }), null],
    ['presence', frame({ type: 'presence', viewers: [{ user_id: 'u' }] }), { type: 'presence', viewers: [{ user_id: 'u', name: '', is_owner: false }] }],
    ['rpc without an object', frame({ type: 'rpc', message: [1] }), null],
    ['rpc', frame({ type: 'rpc', message: { method: 'm' } }), { type: 'rpc', message: { method: 'm' } }],
    ['host_revoked', frame({ type: 'host_revoked', why: 'x' }), { type: 'host_revoked' }],
    ['access_revoked', frame({ type: 'access_revoked' }), { type: 'access_revoked' }],
    ['pong', frame({ type: 'pong' }), { type: 'pong' }],
  ])('%s', (_name, data, expected) => {
    expect(parseServerFrame(data)).toEqual(expected);
  });
});

describe('classifyRpc', () => {
  // The method is looked at first. With a text method, a usable id makes a request and any other
  // id, such as null, true or an object, makes a notification. Without one, a usable id makes an
  // answer, and otherwise nothing is left to act on. The params: undefined members are only for
  // the reader, since toEqual treats them like absent ones.
  test.each<[string, unknown, unknown]>([
    ['no object', 'hello', null],
    ['a request with a text id', { id: 'r1', method: 'item/x', params: { a: 1 } }, { kind: 'request', request: { id: 'r1', method: 'item/x', params: { a: 1 } } }],
    ['a request with a fractional id', { id: 3.5, method: 'm' }, { kind: 'request', request: { id: 3.5, method: 'm', params: undefined } }],
    ['a notification: id null', { id: null, method: 'turn/started', params: {} }, { kind: 'notification', notification: { method: 'turn/started', params: {} } }],
    ['a notification: id a boolean', { id: true, method: 'm' }, { kind: 'notification', notification: { method: 'm', params: undefined } }],
    ['a notification: id an object', { id: {}, method: 'm' }, { kind: 'notification', notification: { method: 'm', params: undefined } }],
    ['an answer', { id: 12, result: { ok: true } }, { kind: 'answer', answer: { id: 12, result: { ok: true }, error: undefined } }],
    ['an answer without result', { id: '4' }, { kind: 'answer', answer: { id: '4', result: undefined, error: undefined } }],
    ['no method and no usable id', { id: null, result: 1 }, null],
    ['a method that is no text and no id', { method: 5 }, null],
  ])('%s', (_name, message, expected) => {
    expect(classifyRpc(message)).toEqual(expected);
  });
});

describe('answerError', () => {
  const failure = (error: unknown) => answerError({ id: 1, error, result: undefined }, 'thread/list');

  // Code and message fall back independently: the text code '-32003' becomes -32603 while 'Too
  // big' stays, and a missing or empty message is built from the method name while -1 stays. Even
  // an empty record counts as a failure.
  test.each<[string, unknown, number, string, unknown]>([
    ['code and message', { code: -32003, message: 'Too big', data: { max: 1 } }, -32003, 'Too big', { max: 1 }],
    ['a text code', { code: '-32003', message: 'Too big' }, -32603, 'Too big', undefined],
    ['no message', { code: -1 }, -1, 'thread/list failed', undefined],
    ['an empty message', { code: -1, message: '' }, -1, 'thread/list failed', undefined],
    ['an empty error record', {}, -32603, 'thread/list failed', undefined],
  ])('%s', (_name, error, code, message, data) => {
    const result = failure(error);
    expect(result).toBeInstanceOf(RemoteRpcError);
    expect(result).toMatchObject({ name: 'RemoteRpcError', code, message, data });
  });

  // The inner brackets are each row's argument list, so the last case passes the array [1]. Only a
  // plain object marks a failure.
  test.each([[undefined], [null], ['failed'], [[1]]])('an error member %p is no error: the answer succeeds', (error) => {
    expect(failure(error)).toBeNull();
  });
});

describe('rpcCall', () => {
  test('params are left out when there are none; ids only on requests', () => {
    // Compares the serialized text, which is what would go over the wire: neither an id nor a
    // params member may appear in it.
    expect(JSON.stringify(rpcCall('initialized', undefined))).toBe('{"method":"initialized"}');
    expect(rpcCall('thread/list', { limit: 30 }, 4)).toEqual({ method: 'thread/list', id: 4, params: { limit: 30 } });
  });
});
