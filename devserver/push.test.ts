/** @jest-environment node */
import { startDevServer, type DevServer } from './server';
import { call, signInForToken } from './testClient';

/**
 * Shared by the helpers below; `token` is set anew before each test, after the state has been
 * reset.
 */
let server: DevServer;
let token: string;

beforeAll(async () => {
  server = await startDevServer({ port: 0, webDir: '/nonexistent' });
});
afterAll(() => server.close());
beforeEach(async () => {
  server.state.reset();
  ({ token } = await signInForToken(server.url));
});

/**
 * A function rather than a constant, because the token does not exist yet when this line runs and
 * changes with each test.
 */
const signedIn = (): Record<string, string> => ({ Authorization: `Bearer ${token}` });
/**
 * The default headers are worked out at each call, so they hold the current token. Passing `{}`
 * sends the request without a session.
 */
const register = (json: unknown, headers = signedIn()) =>
  call(`${server.url}/api/v1/push/devices`, { method: 'PUT', json, headers });
/**
 * Gives no method; the record checked below shows that the request arrives as a POST.
 */
const forget = (json: unknown, headers = signedIn()) =>
  call(`${server.url}/api/v1/push/devices/forget`, { json, headers });

describe('push devices', () => {
  test('a registration is accepted with "enabled" and recorded without the device token', async () => {
    const answer = await register({ token: 'device-1', platform: 'android' });
    expect(answer.status).toBe(200);
    expect(answer.json()).toEqual({ enabled: true });
    // Reads back what the server recorded. The last entry must be the registration, with the
    // device token replaced but the platform kept.
    const { requests } = (await call(`${server.url}/__test/requests`)).json();
    expect(requests.at(-1)).toMatchObject({
      method: 'PUT',
      path: '/api/v1/push/devices',
      authorization: 'valid',
      body: { token: '[redacted]', platform: 'android' },
    });
  });

  test('forgetting a device answers and is recorded', async () => {
    const answer = await forget({ token: 'device-1' });
    expect(answer.status).toBe(200);
    const { requests } = (await call(`${server.url}/__test/requests`)).json();
    expect(requests.at(-1)).toMatchObject({ method: 'POST', path: '/api/v1/push/devices/forget', body: { token: '[redacted]' } });
  });

  // The rows hold functions, because the table is built before beforeAll has started the server.
  // Calling `register` here directly would read an undefined `server`.
  test.each([
    ['register', () => register({ token: 'device-1', platform: 'android' }, {})],
    ['forget', () => forget({ token: 'device-1' }, {})],
  ])('%s without a session is 401', async (_name, send) => {
    const answer = await send();
    expect(answer.status).toBe(401);
    expect(typeof answer.json().detail).toBe('string');
  });

  // Each request breaks one field and is otherwise valid, so the field named in the answer shows
  // which check refused it.
  test.each([
    ['register without a token', () => register({ platform: 'android' }), '"token"'],
    ['register without a platform', () => register({ token: 'device-1' }), '"platform"'],
    ['forget with an empty token', () => forget({ token: '' }), '"token"'],
  ])('%s is 400 naming the field', async (_name, send, field) => {
    const answer = await send();
    expect(answer.status).toBe(400);
    // Looks for the quoted field name only, which leaves the rest of the message free to change.
    expect(answer.json().detail).toContain(field);
  });
});
