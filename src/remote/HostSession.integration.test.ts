/*
 * Runs the host session and the listing of recent sessions against a real development server, over
 * real sockets and with real timers. One server is started for the whole suite; its state is reset
 * before each test, which then signs in for its own token. The tests steer the server through its
 * /__test/ routes, act through the session's methods and poll its snapshot until the awaited state
 * shows. Two of them also compare the streamed or repaired transcript with a copy read afresh by a
 * second session.
 */
import { WebSocket } from 'ws';

import { startDevServer, type DevServer } from '../../devserver/server';
import { call, signInForToken, waitFor } from '../../devserver/testClient';

import { listRecentSessions } from '@/chat/drawer/recentRemoteSessions';
import type { RelaySocket } from '@/platform/webSocket';

import { HostSession } from './HostSession';
import { remoteSocketUrl, type RemoteHost } from './protocol';
import { RemoteConnection } from './RemoteConnection';
import { approvalDecision } from './requests';
import type { Transcript } from './transcript';

jest.setTimeout(30_000);

const STUDIO = 'host-studio';
const SESSION = 'host-studio-login-test';

// The stand-in makes its own certificate at each start; only this test trusts it.
const trustingSocket = (url: string) => new WebSocket(url, { rejectUnauthorized: false }) as unknown as RelaySocket;

let server: DevServer;
let token: string;
/**
 * Holds the sessions made through hostSession, so that the teardown can destroy them even when a
 * test stops halfway.
 */
const sessions: HostSession[] = [];

async function control(path: string, json: unknown = {}) {
  const answer = await call(`${server.url}/__test/${path}`, { json });
  // A refused control call throws here, with the path and the answer's text. Otherwise the test
  // would go on with the wrong setup and fail later in some waitFor.
  if (answer.status !== 200) throw new Error(`${path}: ${answer.text}`);
  return answer.json();
}

/** What the relay recorded: connections, answers, running turns. */
async function relayRecord() {
  return (await call(`${server.url}/__test/relay`)).json();
}

function hostSession(reports: string[] = []): HostSession {
  const session = new HostSession({
    hostId: STUDIO,
    token,
    onError: (title, error) => reports.push(`${title}: ${error instanceof Error ? error.message : String(error)}`),
    // The session's own options are kept; the address and the socket factory alone are replaced,
    // because the server's port is known only once it runs and its certificate needs
    // trustingSocket.
    createConnection: (options) =>
      new RemoteConnection({ ...options, url: remoteSocketUrl(server.url), socketFactory: trustingSocket }),
  });
  sessions.push(session);
  session.start();
  return session;
}

/** What a reader of the transcript sees: each turn's status and each item's kind, state and text. */
function shown(transcript: Transcript | null) {
  // Reduces a transcript to plain values that two sessions can be compared by. Each kind of item
  // keeps its words in another field, so the first one that is neither null nor undefined is
  // taken; an empty string counts as present and stops the search.
  return transcript?.turns.map((turn) => ({
    id: turn.id,
    status: turn.status,
    error: turn.error?.message ?? null,
    items: turn.items.map((item) => ({
      type: item.type,
      id: item.id,
      status: item.status ?? null,
      text: item.text ?? item.aggregatedOutput ?? item.summary ?? item.content ?? null,
    })),
  }));
}

async function readyAndListed(session: HostSession) {
  // Both conditions are needed: the connection is ready before the first page of sessions has been
  // answered.
  await waitFor('a ready connection and a first page', () => session.snapshot.connection.ready && session.snapshot.threadsLoaded, 5000);
}

async function opened(session: HostSession, threadId = SESSION) {
  void session.openThread(threadId);
  // The loaded flag alone is not enough. Opening a session that is already open keeps its loaded
  // transcript, and then only transcriptLoading tells that the newer answer is still on its way.
  await waitFor('the session open', () => session.snapshot.transcript?.loaded === true && !session.snapshot.transcriptLoading, 5000);
}

const lastTurn = (session: HostSession) => session.snapshot.transcript?.turns.at(-1);

async function turnEnded(session: HostSession, count: number) {
  // The count must be the number of turns including the new one. Until that turn arrives, the last
  // turn is the previous one, which has usually ended, so a check of its status alone would pass
  // too early.
  await waitFor(
    'the turn to end',
    () => session.snapshot.transcript?.turns.length === count && lastTurn(session)?.status !== 'inProgress',
    10_000,
  );
}

/** The same session opened afresh by a second host session: what the computer holds. */
async function freshCopy(): Promise<ReturnType<typeof shown>> {
  // A new HostSession starts without a transcript, so what it shows comes from the server and not
  // from anything the tested session streamed. It joins the sessions list and is destroyed with
  // the others.
  const fresh = hostSession();
  await readyAndListed(fresh);
  await opened(fresh);
  return shown(fresh.snapshot.transcript);
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the addresses in these tests are built
  // from server.url.
  server = await startDevServer({ port: 0, webDir: '/nonexistent' });
});
afterAll(() => server.close());

beforeEach(async () => {
  // The reset comes before the sign-in, so the token belongs to the state the test runs on. The
  // pace is set again for each test because one of them raises it to 100 ms.
  server.state.reset();
  ({ token } = await signInForToken(server.url));
  await control('relay/settings', { paceMs: 5 });
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none and no session is destroyed twice.
  for (const session of sessions.splice(0)) session.destroy();
});

test('connect, list both pages, open a session and stream a scripted turn to its end', async () => {
  const reports: string[] = [];
  const session = hostSession(reports);
  await readyAndListed(session);
  // The first page of 30 holds the one sub-session, which is never listed.
  expect(session.snapshot.threads).toHaveLength(29);
  // The second page adds four sessions: 29 shown from the first page and 4 more make 33.
  await session.loadMoreThreads();
  const ids = session.snapshot.threads.map((thread) => thread.id);
  expect(ids).toHaveLength(33);
  expect(ids).not.toContain('host-studio-login-test-loop');

  await opened(session);
  // Counted before sending, so that turnEnded can wait for exactly one turn more.
  const before = session.snapshot.transcript?.turns.length ?? 0;
  expect(await session.send('Tidy up the login form')).toBe(true);
  await turnEnded(session, before + 1);

  const turn = lastTurn(session);
  expect(turn?.status).toBe('completed');
  const kinds = turn?.items.map((item) => item.type);
  // arrayContaining asks that each kind occurs at least once; it leaves the order open and allows
  // repeated or further items.
  expect(kinds).toEqual(expect.arrayContaining(['userMessage', 'reasoning', 'plan', 'commandExecution', 'fileChange', 'agentMessage']));
  const reply = turn?.items.find((item) => item.type === 'agentMessage');
  expect(reply?.text).toContain('Tidy up the login form');
  const command = turn?.items.find((item) => item.type === 'commandExecution');
  expect(command).toMatchObject({ status: 'completed' });
  expect(String(command?.aggregatedOutput)).not.toBe('');
  expect(session.snapshot.transcript?.tokenUsage).toMatchObject({ modelContextWindow: 200000 });
  // What streamed is what the computer holds.
  expect(shown(session.snapshot.transcript)).toEqual(await freshCopy());
  expect(reports).toEqual([]);
});

test('an approval is answered with the exact record and the turn goes on', async () => {
  const session = hostSession();
  await readyAndListed(session);
  await opened(session);
  const before = session.snapshot.transcript?.turns.length ?? 0;
  expect(await session.send('Please run the command')).toBe(true);
  await waitFor('the approval request', () => session.snapshot.requests.length === 1, 5000);
  const [request] = session.snapshot.requests;
  expect(request.method).toBe('item/commandExecution/requestApproval');

  expect(session.respond(request, approvalDecision('accept'))).toBe(true);
  // The request leaves the snapshot as soon as respond returns, without waiting for word from the
  // computer.
  expect(session.snapshot.requests).toEqual([]);
  await turnEnded(session, before + 1);
  const { answers } = await relayRecord();
  // An array with one entry also proves that the approval was answered exactly once.
  expect(answers).toEqual([expect.objectContaining({ method: 'item/commandExecution/requestApproval', valid: true })]);
  expect(JSON.stringify(answers[0].answer)).toContain('"decision":"accept"');
  // The last reply is taken because the turn may hold an earlier one, written before it stopped
  // for the approval.
  const reply = lastTurn(session)?.items.filter((item) => item.type === 'agentMessage').at(-1);
  expect(reply?.text).toMatch(/^Done/);
});

test('after a dropped connection the open session ends with the same transcript', async () => {
  const session = hostSession();
  await readyAndListed(session);
  await opened(session);
  const before = session.snapshot.transcript?.turns.length ?? 0;
  await session.send('Tidy up the login form');
  await turnEnded(session, before + 1);
  const held = shown(session.snapshot.transcript);
  let reopened = 0;
  // Reopening can begin and end between two polls of waitFor, so the loading states are counted by
  // a subscriber. The count is of states, not of openings; any number above zero proves that the
  // session was loaded again.
  session.state.subscribe((state) => {
    if (state.transcriptLoading) reopened += 1;
  });

  await control('relay/close', { code: 1011, hostId: STUDIO });
  // The drop has to be seen first. Without this wait the next one could pass at once on the old
  // connection, which is still ready.
  await waitFor('the drop', () => !session.snapshot.connection.ready, 3000);
  await waitFor(
    'the reconnect and the reopened session',
    () => session.snapshot.connection.ready && !session.snapshot.transcriptLoading,
    8000,
  );
  // Without this check the comparison below would also hold if nothing had been reloaded at all.
  expect(reopened).toBeGreaterThan(0);
  expect(shown(session.snapshot.transcript)).toEqual(held);
});

test('a turn that ended while the phone was disconnected shows as ended after the reconnect', async () => {
  const session = hostSession();
  await readyAndListed(session);
  await opened(session);
  const before = session.snapshot.transcript?.turns.length ?? 0;
  // Slows the turn from 5 ms to 100 ms a step, so that it is still running when it is ended behind
  // the session's back.
  await control('relay/settings', { paceMs: 100 });
  await session.send('Tell me a long story, slow please');
  await waitFor('the reply to start streaming', () => lastTurn(session)?.items.some((item) => item.type === 'agentMessage') === true, 5000);

  const { ended } = await control('relay/turns/end-unseen', { hostId: STUDIO, drop: true });
  // Zero would mean that the story had finished by itself before the drop, and the test would then
  // prove nothing about an end the session missed.
  expect(ended).toBeGreaterThan(0);
  await turnEnded(session, before + 1);
  expect(lastTurn(session)?.status).toBe('completed');
  expect(shown(session.snapshot.transcript)).toEqual(await freshCopy());
});

test('the drawer’s listing reaches only the online computers the user owns, and closes its connections', async () => {
  const hosts = (await call(`${server.url}/api/v1/remote/hosts`, { headers: { Authorization: `Bearer ${token}` } })).json() as RemoteHost[];
  const unanswered: string[] = [];
  const recent = await listRecentSessions(hosts, {
    token,
    url: remoteSocketUrl(server.url),
    socketFactory: trustingSocket,
    onUnanswered: (host) => unanswered.push(host.id),
  });
  expect(recent).toHaveLength(19);
  expect(recent.map((entry) => entry.thread.id)).not.toContain('host-studio-login-test-loop');
  // The set folds the 19 entries into their distinct computers, so one entry from any other
  // computer would fail the test.
  expect(new Set(recent.map((entry) => entry.hostId))).toEqual(new Set([STUDIO]));
  expect(recent.find((entry) => entry.thread.id === SESSION)?.connected).toBe(true);
  expect(unanswered).toEqual([]);
  // The server may record the close a little after the listing has returned, so the record is
  // polled. A single listing connection shows that no other computer was contacted, and code 1000
  // is the normal closure, here begun by the client.
  await waitFor('the listing connection to close', async () => {
    const connections = (await relayRecord()).connections as { listing: boolean; closeCode: number | null; closedBy: string | null }[];
    const listings = connections.filter((entry) => entry.listing);
    return listings.length === 1 && listings[0].closeCode === 1000 && listings[0].closedBy === 'client';
  });
});
