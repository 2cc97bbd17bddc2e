/** @jest-environment node */
import type { IncomingMessage } from 'node:http';

import { isLoopbackAddress, requireLoopback } from './controls';
import { startDevServer, type DevServer } from './server';
import { call, signInForToken } from './testClient';

let server: DevServer;

// Port 0 lets the system pick a free port, so the address is known only once this hook has run.
// Test tables are built earlier, while the file loads, and so can't read `server`; only test
// bodies and helpers called from them may.
beforeAll(async () => {
  server = await startDevServer({ port: 0, webDir: '/nonexistent' });
});
afterAll(() => server.close());
// All tests share one server, so modes set through the controls, issued tokens and recorded
// requests would otherwise leak into the next test. A leftover `hang` mode, for example, would
// stall the next user fetch.
beforeEach(() => server.state.reset());

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
/**
 * Resolves with the answer even when the control is refused, as the 400 cases rely on, so a test
 * that needs the setting to take must check the status itself.
 */
const control = (path: string, json: unknown = {}) => call(`${server.url}/__test/${path}`, { json });

describe('GET /api/config', () => {
  test('answers the default configuration', async () => {
    const answer = await call(`${server.url}/api/config`);
    expect(answer.status).toBe(200);
    expect(answer.json()).toMatchObject({ name: 'VelmoAI', features: { enable_remote_control: true } });
  });

  test.each([
    ['a given object', { mode: 'json', json: { name: 'Other', features: {} } }, 'application/json', '{"name":"Other","features":{}}'],
    ['an empty body', { mode: 'empty' }, undefined, ''],
  ])('answers %s when told to', async (_name, setting, contentType, text) => {
    expect((await control('config', setting)).status).toBe(200);
    const answer = await call(`${server.url}/api/config`);
    expect(answer.status).toBe(200);
    // Drops parameters such as a charset before comparing. With no header the whole optional chain
    // gives undefined, which is what the empty-body row expects.
    expect(answer.headers['content-type']?.split(';')[0]).toBe(contentType);
    expect(answer.text).toBe(text);
  });

  test('answers text that is not JSON when told to', async () => {
    await control('config', { mode: 'not-json' });
    const answer = await call(`${server.url}/api/config`);
    expect(answer.status).toBe(200);
    // The body is parsed only when `json()` is called, so the call is wrapped for `expect` to
    // catch the throw.
    expect(() => answer.json()).toThrow();
  });

  test('refuses an unknown mode with a detail', async () => {
    const answer = await control('config', { mode: 'weird' });
    expect(answer.status).toBe(400);
    expect(answer.json().detail).toBe('"mode" must be one of: default, json, empty, not-json.');
  });
});

describe('account and token', () => {
  test.each([
    ['no token', {}],
    ['an unknown token', bearer('made-up')],
  ])('the user fetch with %s is 401 with a detail', async (_name, headers) => {
    const answer = await call(`${server.url}/api/v1/auths/`, { headers });
    expect(answer.status).toBe(401);
    expect(typeof answer.json().detail).toBe('string');
  });

  test('sign-out revokes the token it carries, and only that one', async () => {
    // Two sessions, so that revoking by account instead of by token would show up as a 401 on the
    // second.
    const first = await signInForToken(server.url);
    const second = await signInForToken(server.url);
    const out = await call(`${server.url}/api/v1/auths/signout`, { method: 'POST', headers: bearer(first.token) });
    expect(out.status).toBe(200);
    expect((await call(`${server.url}/api/v1/auths/`, { headers: bearer(first.token) })).status).toBe(401);
    expect((await call(`${server.url}/api/v1/auths/`, { headers: bearer(second.token) })).status).toBe(200);
    const signOuts = server.state.records.requests.filter((entry) => entry.path === '/api/v1/auths/signout');
    // The entry says `valid` although this very request revoked the token: the state recorded is
    // the one on arrival. Matching against an array also fixes its length, so exactly one sign-out
    // was recorded.
    expect(signOuts).toMatchObject([{ method: 'POST', authorization: 'valid' }]);
  });

  // The bodies are functions because the token exists only after the test has signed in.
  test.each([
    ['one token', (token: string) => ({ token })],
    ['every token', () => ({ all: true })],
  ])('revoking %s from the controls makes the user fetch 401', async (_name, body) => {
    const { token } = await signInForToken(server.url);
    // The count of 1 for `all` also depends on the reset having dropped the tokens of earlier
    // tests.
    expect((await control('revoke', body(token))).json()).toEqual({ ok: true, revoked: 1 });
    expect((await call(`${server.url}/api/v1/auths/`, { headers: bearer(token) })).status).toBe(401);
  });

  test.each([
    ['401', 401],
    ['500', 500],
  ])('the user fetch answers %s when told to, even to a valid token', async (mode, status) => {
    const { token } = await signInForToken(server.url);
    await control('user-fetch', { mode });
    const answer = await call(`${server.url}/api/v1/auths/`, { headers: bearer(token) });
    expect(answer.status).toBe(status);
    expect(typeof answer.json().detail).toBe('string');
    await control('user-fetch', { mode: 'normal' });
    // The same token works again, so the forced 401 did not revoke it.
    expect((await call(`${server.url}/api/v1/auths/`, { headers: bearer(token) })).status).toBe(200);
  });

  test('the user fetch never answers when told to hang', async () => {
    const { token } = await signInForToken(server.url);
    await control('user-fetch', { mode: 'hang' });
    // Matching the message makes sure the client gave up waiting; a refused connection would
    // reject too, but with another error.
    await expect(call(`${server.url}/api/v1/auths/`, { headers: bearer(token), timeoutMs: 300 })).rejects.toThrow('timed out');
  });
});

describe('recorded requests', () => {
  test('keep method, path, client header, token state and the body without secrets', async () => {
    const { token } = await signInForToken(server.url);
    await call(`${server.url}/api/v1/auths/`, { headers: { ...bearer(token), 'X-VelmoAI-Client': 'native', Accept: 'application/json' } });
    await call(`${server.url}/api/v1/auths/`, { headers: bearer('made-up') });
    const { requests } = (await call(`${server.url}/__test/requests`)).json();
    // This form was posted inside `signInForToken`.
    const form = requests.find((entry: { method: string; path: string }) => entry.method === 'POST' && entry.path === '/api/v1/auths/native/authorize');
    expect(form.body).toMatchObject({ email: 'demo@velmo.test', password: '[redacted]' });
    // The last two entries are the user fetches, so the control request that reads the list must
    // not appear in it.
    expect(requests.slice(-2)).toMatchObject([
      { method: 'GET', path: '/api/v1/auths/', authorization: 'valid', client: 'native', accept: 'application/json' },
      { method: 'GET', path: '/api/v1/auths/', authorization: 'unknown', client: null },
    ]);
    // Searching the whole serialised list catches a secret in any field, including those the
    // partial matches above ignore.
    expect(JSON.stringify(requests)).not.toContain(token);
    expect(JSON.stringify(requests)).not.toContain('velmo-demo');
  });
});

describe('test controls', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.2', false],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    ['fe80::1', false],
    ['128.0.0.1', false],
    [undefined, false],
  ])('%s counts as loopback: %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  test.each([
    ['10.0.0.2', true],
    ['127.0.0.1', false],
  ])('a control request from %s is refused: %s', (remoteAddress, refused) => {
    // A bare object stands for the request, since a real call to the local server could not arrive
    // from 10.0.0.2.
    const req = { socket: { remoteAddress } } as IncomingMessage;
    if (refused) {
      expect(() => requireLoopback(req)).toThrow(
        expect.objectContaining({ status: 403, message: 'The test controls answer only requests from this machine.' }),
      );
    } else {
      expect(() => requireLoopback(req)).not.toThrow();
    }
  });

  test('malformed JSON gets 400 with a detail and changes nothing', async () => {
    // `raw` carries text that the `json` option could not produce, as that would always be well
    // formed.
    const answer = await call(`${server.url}/__test/user-fetch`, { raw: '{mode:', headers: { 'Content-Type': 'application/json' } });
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ detail: 'The request body is not valid JSON.' });
    expect(server.state.controls.userFetch).toBe('normal');
  });
});
