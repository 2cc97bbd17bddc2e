/** @jest-environment node */
import { startDevServer, type DevServer } from './server';
import { call, signInForToken, type TestRequest } from './testClient';

/**
 * One server runs for the whole file, while the token is replaced before each test.
 */
let server: DevServer;
let token: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests must take the address from `server.url`.
  server = await startDevServer({ port: 0, webDir: '/nonexistent' });
});
afterAll(() => server.close());
// The reset clears what the previous test stored. Signing in comes after it, so the token belongs
// to the fresh state.
beforeEach(async () => {
  server.state.reset();
  token = (await signInForToken(server.url)).token;
});

/**
 * The test's own headers are spread last, so they add to the Authorization header or replace it.
 * The token is read at each call, which lets a test sign in again.
 */
const api = (path: string, options: TestRequest = {}) =>
  call(`${server.url}${path}`, { ...options, headers: { Authorization: `Bearer ${token}`, ...options.headers } });

describe('GET /api/models', () => {
  test('lists every model in `data`, the hidden one marked, each with its capabilities', async () => {
    const answer = await api('/api/models');
    expect(answer.status).toBe(200);
    const models: { id: string; name: string; info: { meta: Record<string, any> } }[] = answer.json().data;
    // The comparison also fixes the order of the list. Comparing `hidden` with true turns a
    // missing flag into false.
    expect(models.map((model) => [model.id, model.name, model.info.meta.hidden === true])).toEqual([
      ['velmo-swift', 'Velmo Swift', false],
      ['velmo-pro', 'Velmo Pro', false],
      ['velmo-lite', 'Velmo Lite', false],
      ['velmo-internal', 'Velmo Internal', true],
    ]);
    const byId = Object.fromEntries(models.map((model) => [model.id, model]));
    expect(byId['velmo-pro'].info.meta.capabilities).toMatchObject({ browser_control: true, web_search: true });
    expect(byId['velmo-lite'].info.meta.capabilities).toMatchObject({ browser_control: false, web_search: false });
    expect(byId['velmo-swift'].info.meta.defaultFeatureIds).toEqual(['code_interpreter']);
  });

  test('needs a valid token', async () => {
    // Uses `call` directly, because `api` would add the token.
    expect((await call(`${server.url}/api/models`)).status).toBe(401);
  });
});

describe('user settings', () => {
  test('start with an empty `ui`, and give back what an update stored', async () => {
    expect((await api('/api/v1/users/user/settings')).json()).toEqual({ ui: {} });
    const settings = { ui: { models: ['velmo-pro'], memory: true, theme: 'dark' } };
    const update = await api('/api/v1/users/user/settings/update', { json: settings });
    expect(update.status).toBe(200);
    expect((await api('/api/v1/users/user/settings')).json()).toEqual(settings);
  });

  // An array is also an object in JavaScript, so the first row checks that it is still refused.
  // The second sends `raw` text, since `json` could not express a broken body.
  test.each([
    ['a `ui` that is not a record', { json: { ui: ['velmo-pro'] } }, '"ui" must be a record.'],
    ['a body that is not JSON', { raw: '{ui:', headers: { 'Content-Type': 'application/json' } }, 'The request body is not valid JSON.'],
  ])('an update with %s is a 400 and keeps the settings', async (_name, options, detail) => {
    // Stores a known value first; with the empty default, a wrongly cleared setting would go
    // unnoticed.
    await api('/api/v1/users/user/settings/update', { json: { ui: { models: ['velmo-lite'] } } });
    const answer = await api('/api/v1/users/user/settings/update', { method: 'POST', ...options });
    expect(answer.status).toBe(400);
    expect(answer.json()).toEqual({ detail });
    expect((await api('/api/v1/users/user/settings')).json()).toEqual({ ui: { models: ['velmo-lite'] } });
  });

  test('are forgotten at reset', async () => {
    await api('/api/v1/users/user/settings/update', { json: { ui: { models: ['velmo-lite'] } } });
    server.state.reset();
    // Signs in again, so that the last request reads the settings with a token issued after the
    // reset.
    token = (await signInForToken(server.url)).token;
    expect((await api('/api/v1/users/user/settings')).json()).toEqual({ ui: {} });
  });
});
