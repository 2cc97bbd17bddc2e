/*
 * Runs useConversation against the development server over real HTTPS and a real socket, with only
 * the session, the crypto module and certificate checking replaced. Before each test the server
 * state is reset and a new sign-in supplies the token for both the HTTP client and the socket.
 * Tests steer the server through its /__test/ routes, which can pace, hold, release or cut a
 * reply. The clock is real, so results are awaited with timeouts.
 */
import { request } from 'node:https';

import { act, renderHook, waitFor } from '@testing-library/react-native';

import { startDevServer, type DevServer } from '../../devserver/server';
import { call, signInForToken } from '../../devserver/testClient';

import { createHttp } from '@/session/http';
import { connectRealtime, type RealtimeClient } from '@/session/realtime';

import { useConversation } from './useConversation';

// The stand-in makes its own certificate at each start; only this test trusts it.
jest.mock('socket.io-client', () => {
  const actual = jest.requireActual('socket.io-client');
  // Spread last, so this setting wins over the options the caller passes.
  return { ...actual, io: (url: string, options: object) => actual.io(url, { ...options, rejectUnauthorized: false }) };
});
jest.mock('@/platform/crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));
let mockSession: Record<string, unknown> = {};
jest.mock('@/session/SessionProvider', () => ({ useSession: () => mockSession }));

jest.setTimeout(20_000);

/** `fetch` over node's https, trusting the stand-in's certificate. */
const trustingFetch: typeof fetch = (input, init) =>
  new Promise((resolve, reject) => {
    const req = request(
      String(input),
      { method: init?.method ?? 'GET', headers: init?.headers as Record<string, string>, rejectUnauthorized: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          // Joined before decoding, because a character of several bytes, such as the curly quotes
          // in the replies, may be split between two chunks.
          const text = Buffer.concat(chunks).toString('utf8');
          // The cast hides that only status and text exist; a client that read headers or called
          // json() would fail here.
          resolve({ status: res.statusCode ?? 0, text: async () => text } as Response);
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(typeof init?.body === 'string' ? init.body : undefined);
  });

let server: DevServer;
let realtime: RealtimeClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from server.url.
  server = await startDevServer({ port: 0, webDir: '/nonexistent' });
});
afterAll(() => server.close());

beforeEach(async () => {
  server.state.reset();
  await control('replies/pace', { ms: 5 });
  const { token, ...user } = await signInForToken(server.url);
  realtime = connectRealtime(server.url, token);
  mockSession = {
    http: createHttp({ baseUrl: server.url, getToken: () => token, fetchImpl: trustingFetch }),
    realtime,
    config: { features: {} },
    user: { ...user, token },
  };
});
// Each test opens its own socket, so each one has to be closed again.
afterEach(() => realtime.close());

async function control(path: string, json: unknown = {}) {
  return (await call(`${server.url}/__test/${path}`, { json })).json();
}

async function runningReplies(): Promise<unknown[]> {
  return (await call(`${server.url}/__test/replies`)).json().running;
}

async function openedChat() {
  const view = renderHook(() => useConversation('new'));
  // A send is refused without a model, so the chat counts as open once the model list has arrived.
  await waitFor(() => expect(view.result.current.model).toBe('velmo-swift'));
  return view;
}

test('a message sent over the real socket streams its reply to done', async () => {
  const { result } = await openedChat();
  let accepted = false;
  await act(async () => {
    accepted = await result.current.send('Plan a weekend in Porto');
  });
  expect(accepted).toBe(true);
  expect(result.current.chatId).toEqual(expect.any(String));

  await waitFor(() => expect(result.current.streaming).toBe(false), { timeout: 10_000 });
  const [question, answer] = result.current.thread;
  expect(question).toMatchObject({ role: 'user', content: 'Plan a weekend in Porto' });
  expect(answer.content).toMatch(/^You wrote: “Plan a weekend in Porto”\./);
  expect(answer.error).toBeUndefined();
  await waitFor(() => expect(result.current.title).toBe('Plan a weekend in Porto'));
});

test('stop ends the running reply on the server and keeps it stopped on the phone', async () => {
  await control('replies/hold');
  const { result } = await openedChat();
  await act(async () => {
    await result.current.send('Tell me a long story');
  });
  // Waits for some text, so that the stop meets a reply already under way.
  await waitFor(() => expect(result.current.thread[1].content).not.toBe(''), { timeout: 10_000 });
  await waitFor(async () => expect((await runningReplies())).toHaveLength(1));

  await act(async () => {
    await result.current.stop();
  });
  expect(result.current.thread[1]).toMatchObject({ done: true, stopped: true });
  expect(result.current.streaming).toBe(false);
  expect((await runningReplies())).toEqual([]);

  // Taken before the release. The short wait after it gives late events time to arrive, and text
  // added by them would break the comparison.
  const shown = result.current.thread[1].content;
  await control('replies/release');
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(result.current.thread[1]).toMatchObject({ content: shown, stopped: true });
  expect(result.current.error).toBeNull();
});

test('a reply whose socket the server ends mid-way is read to its end from the server, and the socket opens again', async () => {
  // Cuts the socket in the middle of the reply.
  await control('replies/drop-socket', { afterEvents: 2 });
  const { result } = await openedChat();
  await act(async () => {
    await result.current.send('Plan a weekend in Porto');
  });
  await waitFor(() => expect(result.current.streaming).toBe(false), { timeout: 15_000 });
  // The whole text is compared, so a part lost at the cut or added twice by the recovery would
  // show.
  expect(result.current.thread[1].content).toBe(
    'You wrote: “Plan a weekend in Porto”. This is the stand-in model answering, a few words at a time, so you can watch the reply stream in.',
  );
  await waitFor(() => expect(realtime.sessionId()).not.toBeNull());
});
