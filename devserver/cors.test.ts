/** @jest-environment node */
import { startDevServer, type DevServer } from './server';
import { call } from './testClient';

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer({ port: 0, webDir: '/nonexistent' });
});
afterAll(() => server.close());
beforeEach(() => server.state.reset());

/**
 * Shares the host of the server under test but names a port of its own, which makes it another
 * origin for a browser.
 */
const OTHER_STAND_IN = 'https://127.0.0.1:8543';

describe('calls from an app served by another stand-in', () => {
  test('a preflight from a loopback origin is allowed and not recorded', async () => {
    const answer = await call(`${server.url}/api/v1/push/devices`, {
      method: 'OPTIONS',
      headers: { Origin: OTHER_STAND_IN, 'Access-Control-Request-Method': 'PUT' },
    });
    expect(answer.status).toBe(204);
    // The answer repeats the caller's exact origin, port included.
    expect(answer.headers['access-control-allow-origin']).toBe(OTHER_STAND_IN);
    expect(answer.headers['access-control-allow-methods']).toContain('PUT');
    expect(answer.headers['access-control-allow-headers']).toContain('X-VelmoAI-Client');
    expect(server.state.records.requests).toEqual([]);
  });

  test('an answer to a loopback origin names it', async () => {
    // The loopback host may also be given by name, and with a different port.
    const answer = await call(`${server.url}/api/config`, { headers: { Origin: 'https://localhost:9000' } });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe('https://localhost:9000');
  });

  // The first origin is not on loopback; the second is, but uses http instead of https.
  test.each(['https://example.com', 'http://127.0.0.1:8543'])('the origin %s is not allowed', async (origin) => {
    const answer = await call(`${server.url}/api/config`, { headers: { Origin: origin } });
    // The refusal shows only in the missing header; it is the browser that then withholds the
    // answer from the page.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});
