/** @jest-environment node */
import type { Socket } from 'socket.io-client';

import { SLOW_STORY } from './model';
import { startDevServer, type DevServer } from './server';
import {
  call,
  completionBody,
  eventsOf,
  openSocket,
  signInForToken,
  waitFor,
  type ReceivedEvent,
  type TestRequest,
} from './testClient';

let server: DevServer;
let token: string;
let socket: Socket;
let events: ReceivedEvent[];

beforeAll(async () => {
  // The default pace is 0, so only the script's own pause can slow it.
  server = await startDevServer({ port: 0, webDir: '/nonexistent', replyPaceMs: 0 });
});
afterAll(() => server.close());
beforeEach(async () => {
  server.state.reset();
  token = (await signInForToken(server.url)).token;
  socket = await openSocket(server.url, token);
  events = eventsOf(socket);
});
afterEach(() => socket.close());

const api = (path: string, options: TestRequest = {}) =>
  call(`${server.url}${path}`, { ...options, headers: { Authorization: `Bearer ${token}`, ...options.headers } });
const control = (path: string, json: unknown = {}) => call(`${server.url}/__test/${path}`, { json });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const deltasOf = (list: ReceivedEvent[]) => list.filter((event) => event.data.type === 'chat:message:delta');
const deltaText = (list: ReceivedEvent[]) =>
  deltasOf(list)
    .map((event) => event.data.data.content)
    .join('');
const finished = (list: ReceivedEvent[]) => list.some((event) => event.data.type === 'chat:title');

async function send(prompt: string): Promise<{ chatId: string; replyId: string }> {
  const body = completionBody({ sessionId: socket.id!, prompt });
  const answer = await api('/api/chat/completions', { json: body });
  expect(answer.status).toBe(200);
  return { chatId: answer.json().chat_id, replyId: body.id };
}

async function storedReply(chatId: string, replyId: string): Promise<any> {
  return (await api(`/api/v1/chats/${chatId}`)).json().chat.history.messages[replyId];
}

describe('the slow script', () => {
  test.each([
    ['Tell me a story', true],
    ['Write something LONG about tides', true],
    ['Go slow, please', true],
    ['Markdown, but make it long', false],
    ['A longer walk', false],
    ['Storytelling tips', false],
    ['Slowly now', false],
  ])('"%s" gets the slow reply: %s', async (prompt, slow) => {
    // An explicit pace overrides the script's own pause: 150 deltas at 150 ms would outlast the wait.
    await control('replies/pace', { ms: 0 });
    const { chatId, replyId } = await send(prompt);
    await waitFor('the whole reply', () => finished(events));
    const text = deltaText(events);
    expect(text.endsWith(SLOW_STORY)).toBe(slow);
    if (slow) {
      expect(text).toBe(`You wrote: “${prompt}”. Here is a story, told slowly.\n\n${SLOW_STORY}`);
      expect(deltasOf(events).length).toBeGreaterThanOrEqual(140);
    }
    expect((await storedReply(chatId, replyId)).content).toBe(text);
  });

  test('serves the next reply when queued by name, whatever the prompt', async () => {
    await control('replies/pace', { ms: 0 });
    expect((await control('replies/next', { script: 'slow' })).status).toBe(200);
    await send('hello');
    await waitFor('the whole reply', () => finished(events));
    expect(deltaText(events)).toBe(`You wrote: “hello”. Here is a story, told slowly.\n\n${SLOW_STORY}`);
  });

  test('streams at its own pause when no pace was set, and stops part-way', async () => {
    const started = Date.now();
    const { chatId, replyId } = await send('Tell me a long story');
    await waitFor('a few deltas', () => deltasOf(events).length >= 3);
    expect(Date.now() - started).toBeGreaterThanOrEqual(400);
    expect((await api(`/api/tasks/chat/${chatId}/stop`, { method: 'POST' })).json()).toEqual({ status: true, stopped: 1 });

    await sleep(400);
    const seen = events.length;
    await sleep(400);
    expect(events.length).toBe(seen);
    expect(events.map((event) => event.data.type)).not.toContain('chat:completion');
    const reply = await storedReply(chatId, replyId);
    expect(reply.done).toBe(true);
    expect(reply.content).toBe(deltaText(events));
    expect(reply.content.length).toBeLessThan(SLOW_STORY.length / 2);
    expect((await api(`/api/tasks/chat/${chatId}`)).json().task_ids).toEqual([]);
  });
});
