import { createHttp, type HttpClient } from '@/session/http';

/**
 * Test helper: a platform server at the fetch boundary of a real `HttpClient`. It records what
 * reaches it and answers from routes keyed "METHOD /path?query"; unknown routes get a 404.
 */

export const FAKE_BASE_URL = 'https://velmo.example.com';

export type SentRequest = { method: string; path: string; body: unknown };
export type FakeReply = { status: number; body?: unknown } | 'unreachable';
export type FakeRoute = FakeReply | ((sent: SentRequest) => FakeReply | Promise<FakeReply>);

export function ok(body?: unknown): FakeReply {
  return { status: 200, body };
}

export function refused(status: number, detail: string): FakeReply {
  return { status, body: { detail } };
}

/** A reply the test lets go of when it wants, to order answers against each other. */
export function heldReply() {
  let release: (reply: FakeReply) => void = () => {};
  const reply = new Promise<FakeReply>((resolve) => (release = resolve));
  return { route: () => reply, release };
}

export type FakeServer = {
  http: HttpClient;
  sent: SentRequest[];
  on(key: string, route: FakeRoute): void;
  /** The paths of the requests sent with this method, in order. */
  paths(method?: string): string[];
};

export function createFakeServer(routes: Record<string, FakeRoute> = {}): FakeServer {
  const table = new Map(Object.entries(routes));
  const sent: SentRequest[] = [];
  const http = createHttp({
    baseUrl: FAKE_BASE_URL,
    getToken: () => 'tok',
    fetchImpl: async (input, init) => {
      const request: SentRequest = {
        method: init?.method ?? 'GET',
        path: String(input).slice(FAKE_BASE_URL.length),
        body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      };
      sent.push(request);
      const route = table.get(`${request.method} ${request.path}`);
      const reply =
        route === undefined
          ? refused(404, 'Not Found')
          : typeof route === 'function'
            ? await route(request)
            : route;
      if (reply === 'unreachable') throw new TypeError('Network request failed');
      const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
      return { status: reply.status, text: async () => text } as unknown as Response;
    },
  });
  return {
    http,
    sent,
    on: (key, route) => table.set(key, route),
    paths: (method) =>
      sent.filter((request) => method === undefined || request.method === method).map((r) => r.path),
  };
}
