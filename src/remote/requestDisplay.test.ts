/*
 * Checks the wording and answers shown for requests that need the user's decision: a title chosen
 * by method and params, a list of the permissions asked for, and the answers gathered from picks
 * and typed text. Malformed or absent input is expected to give null or something empty, not an
 * error.
 */
import { collectAnswers, OTHER_ANSWER, permissionSummary, requestTitle } from './requestDisplay';
import type { ServerRequest } from './requests';

const request = (method: string, params: Record<string, unknown> = {}) =>
  ({ id: 1, method, params: { threadId: 't', ...params } }) as ServerRequest;

describe('requestTitle', () => {
  // The writeStdin row also carries a network context, so it fixes the precedence: the kind
  // decides before the host is considered. An unknown method has no title.
  test.each([
    [request('item/commandExecution/requestApproval', { command: 'ls' }), 'Run this command on your computer?'],
    [request('item/commandExecution/requestApproval', { networkApprovalContext: { host: 'api.example.com' } }), 'Allow network access to api.example.com?'],
    [request('item/commandExecution/requestApproval', { kind: 'writeStdin', networkApprovalContext: { host: 'x' } }), 'Send input to a running command?'],
    [request('item/fileChange/requestApproval'), 'Apply these changes?'],
    [request('item/tool/requestUserInput'), 'Velmo Code has a question'],
    [request('item/permissions/requestApproval'), 'Allow more access?'],
    [request('mcpServer/elicitation/request', { serverName: 'GitHub' }), 'GitHub needs your input'],
    [request('item/other/request'), null],
  ])('%j', (entry, title) => {
    expect(requestTitle(entry)).toBe(title);
  });
});

describe('permissionSummary', () => {
  test('network first, then writes, then reads', () => {
    // The input names reads before writes and the network last, so the expected order cannot come
    // from simply following the input.
    const params = { permissions: { fileSystem: { read: ['/a', '/b'], write: ['/out'] }, network: { enabled: true } } };
    expect(permissionSummary(params)).toEqual(['Network access', 'Write to /out', 'Read /a', 'Read /b']);
  });

  test.each([[{}], [{ permissions: { network: { enabled: false }, fileSystem: { read: 'x' } } }], [null]])('%j asks nothing', (params) => {
    expect(permissionSummary(params)).toEqual([]);
  });
});

describe('collectAnswers', () => {
  // The id 'constructor' is also a name that plain objects inherit. A bare lookup in the
  // empty-handed records would find a function there, while the expected answer is empty text.
  const questions = [
    { id: 'pick', options: [{ label: 'A' }, { label: 'B' }] },
    { id: 'other', options: [{ label: 'A' }], isOther: true },
    { id: 'free', options: [] },
    { id: 'unpicked', options: [{ label: 'A' }] },
    { id: 'constructor' },
  ];

  test('picked options, typed text for "Other" and for questions without options, empty otherwise', () => {
    // The typed text for 'pick' loses to the chosen option, and the pick for 'free' is ignored
    // because it offers no options. Its typed text keeps its spaces, and "Other" with nothing
    // typed gives empty text.
    const picked = { pick: 'B', other: OTHER_ANSWER, free: 'ignored' };
    const typed = { pick: 'ignored', free: ' typed ' };
    expect(collectAnswers(questions, picked, typed)).toEqual({ pick: 'B', other: '', free: ' typed ', unpicked: '', constructor: '' });
  });

  test('no questions give no answers', () => {
    expect(collectAnswers(undefined, {}, {})).toEqual({});
  });
});
