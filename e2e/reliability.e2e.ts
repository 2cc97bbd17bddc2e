/*
 * Drives the chat in a browser against the dev server and checks that it gets through dropped
 * sockets, a cut network, a refused token, a screen that fails to draw and a malformed final
 * event. The server is reset before a test, which then arranges its fault through control, signs
 * in, sends a prompt and reads the outcome from the page. Pacing and scripted replies are set
 * before send, because they shape the reply that the prompt starts. The request fixture gives the
 * server's own view: its open sockets and the calls it recorded.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { SLOW_STORY } from '../devserver/model';
import { call, signInForToken } from '../devserver/testClient';
import { E2E_ORIGIN } from './origin';
import { control, idleRoundButton, keepScreenshot, recorded, signInOnPage, signIn } from './support';

const PROMPT = 'Tell me a long story about the harbour';
/**
 * Built from the same SLOW_STORY constant the dev server's model exports, so a change to the story
 * carries over to this expectation.
 */
const WHOLE_REPLY = `You wrote: “${PROMPT}”. Here is a story, told slowly.\n\n${SLOW_STORY}`;
const EXPIRED = 'Your session has ended. Sign in again to continue.';
const NO_ANSWER = 'Cannot reach VelmoAI. Check your connection.';
const RECOVERY_WAIT_MS = 40_000;

type Sockets = { sockets: { id: string }[] };
type Requests = { requests: { method: string; path: string; authorization: string }[] };

/**
 * The locator is resolved again at each use, so after a second prompt it points at the newer
 * reply.
 */
const lastReply = (page: Page) => page.getByTestId('message.reply').last();
const squashed = (text: string) => text.replace(/\s+/g, ' ').trim();

async function send(page: Page, text: string): Promise<void> {
  await page.getByTestId('chat.composer.input').fill(text);
  await page.getByTestId('chat.composer.send').click();
}

async function socketIds(request: APIRequestContext): Promise<string[]> {
  const answer = (await (await request.get('/__test/sockets')).json()) as Sockets;
  return answer.sockets.map((socket) => socket.id);
}

/** The reply has ended on screen with every word of it, each once. */
async function expectWholeReply(page: Page): Promise<void> {
  // The long limit covers a slowed reply plus the reconnects in the middle of it.
  await expect(idleRoundButton(page)).toBeVisible({ timeout: RECOVERY_WAIT_MS });
  const shown = squashed(await lastReply(page).innerText());
  expect(shown).toContain(squashed(WHOLE_REPLY));
  // Containing the whole reply doesn't rule out a repeated part. One occurrence splits the text
  // into two pieces, 2 - 1 = 1; a replayed opening would give 3 - 1 = 2 and fail. The story must
  // therefore hold this phrase exactly once.
  expect(shown.split('The keeper of the harbour light').length - 1).toBe(1);
  // Nothing keeps it streaming afterwards.
  await page.waitForTimeout(1_500);
  await expect(page.getByTestId('chat.composer.stop')).toHaveCount(0);
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

test('a reply whose socket the server ends three times mid-reply still arrives whole', async ({ page, request }) => {
  await control(request, 'replies/pace', { ms: 40 });
  await control(request, 'replies/drop-socket', { afterEvents: [5, 40, 90] });
  await signIn(page);
  await send(page, PROMPT);
  await expectWholeReply(page);
  await keepScreenshot(page, 'reliability-server-ended');
  // The app opened its socket again for what comes next.
  await expect.poll(() => socketIds(request)).toHaveLength(1);
  await send(page, 'And one more thing');
  await expect(lastReply(page)).toContainText('You wrote: “And one more thing”. This is the stand-in model answering');
});

test('a reply whose connection is cut in the page twice mid-reply still arrives whole', async ({ page, context, request }) => {
  await control(request, 'replies/pace', { ms: 100 });
  await signIn(page);
  await send(page, PROMPT);
  for (let cut = 0; cut < 2; cut += 1) {
    await expect(lastReply(page)).toContainText('Here is a story');
    // The cut has to land while the reply is still streaming, or the round would prove nothing
    // about recovery.
    await expect(page.getByTestId('chat.composer.stop')).toBeVisible();
    const before = await socketIds(request);
    // The network goes: the socket hears nothing more and closes nothing, and every call fails.
    await control(request, 'sockets/cut');
    // This affects the page's browser context. The request fixture is a separate client, so the
    // test can still talk to the server while the page is offline.
    await context.setOffline(true);
    await page.waitForTimeout(2_000);
    await context.setOffline(false);
    // Recovery means an id that wasn't there before the cut. With before as ["a"], a list of ["a"]
    // keeps polling and ["b"] passes, so a leftover old socket isn't mistaken for a new one.
    await expect.poll(async () => (await socketIds(request)).some((id) => !before.includes(id)), { timeout: 15_000 }).toBe(true);
  }
  await expectWholeReply(page);
  await keepScreenshot(page, 'reliability-network-cut');
});

const SOCKET_DOWNS: [string, (page: Page, request: APIRequestContext) => Promise<void>][] = [
  ['ended by the server', async (_page, request) => void (await control(request, 'sockets/drop'))],
  [
    'cut with the network and refused when it comes back',
    async (page, request) => {
      const before = await socketIds(request);
      await control(request, 'sockets/cut');
      await page.context().setOffline(true);
      // Waits until the server has let go of the old sockets before the network returns, so the
      // page has to connect anew with the revoked token.
      await expect.poll(async () => (await socketIds(request)).filter((id) => before.includes(id)), { timeout: 10_000 }).toEqual([]);
      await page.context().setOffline(false);
    },
  ],
];

for (const [how, takeSocketDown] of SOCKET_DOWNS) {
  test(`a token refused while the socket is ${how} ends the session with the expiry sentence, and the typed message survives it`, async ({
    page,
    request,
  }) => {
    await signIn(page);
    // Revoked before the socket goes down, so the reconnect is what meets the refusal.
    await control(request, 'revoke', { all: true });
    await takeSocketDown(page, request);
    await send(page, 'Where was I?');

    await expect(page.getByText(EXPIRED)).toBeVisible({ timeout: 5_000 });
    await expect(page.getByText(NO_ANSWER)).toHaveCount(0);
    await keepScreenshot(page, 'reliability-token-refused');
    const { requests } = await recorded<Requests>(request, 'requests');
    // Earlier calls to this path may have carried a valid token, so the last one is checked.
    expect(requests.filter((entry) => entry.path === '/api/v1/auths/').at(-1)).toMatchObject({ authorization: 'revoked' });

    // Listening starts before the click; a popup that opened first would be missed.
    const popup = page.waitForEvent('popup');
    await page.getByRole('button', { name: 'Continue to sign in' }).click();
    await signInOnPage(await popup);
    await expect(page.getByTestId('chat.composer.input')).toHaveValue('Where was I?');
  });
}

test('a screen that fails to draw shows a plain failure with “Try again”, which draws it anew', async ({ page }) => {
  await signIn(page);
  await page.goto('/e2e-failure');
  await expect(page.getByText('Something went wrong')).toBeVisible();
  await expect(page.getByText('This screen couldn’t be shown. Try again, or come back to it later.')).toBeVisible();
  // The wording of JavaScript's own conversion error must not reach the reader.
  await expect(page.getByText(/primitive value/)).toHaveCount(0);
  await keepScreenshot(page, 'screen-failure');

  await page.evaluate(() => {
    (window as { e2eScreenFails?: boolean }).e2eScreenFails = false;
  });
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.getByText('Drawn again')).toBeVisible();
});

test('a reply whose final event holds an output text that is a record ends, and its chat opens again', async ({ page, request }) => {
  // Turning { toString: 1 } into a string throws a TypeError: toString isn't callable, and the
  // inherited valueOf returns the object itself.
  const output = [
    { type: 'message', id: 'msg_1', content: [{ type: 'output_text', text: { toString: 1 } }, { type: 'output_text', text: 'Kept text.' }] },
  ];
  await control(request, 'replies/next', {
    events: [
      { type: 'chat:message:delta', data: { content: 'Kept' } },
      { type: 'chat:completion', data: { output, done: true } },
    ],
  });
  await signIn(page);
  await send(page, 'Anything');
  await expect(idleRoundButton(page)).toBeVisible();
  // The delta brought just "Kept", so "Kept text." shows that the final event's output was used
  // despite the broken part beside it.
  await expect(lastReply(page)).toContainText('Kept text.');

  const { token } = await signInForToken(E2E_ORIGIN);
  const chats = (await call(`${E2E_ORIGIN}/api/v1/chats/`, { headers: { Authorization: `Bearer ${token}` } })).json() as { id: string }[];
  // A full page load draws the reply from the stored chat instead of the stream, which is the
  // second place the odd text could break.
  await page.goto(`/chat/${chats[0].id}`);
  await expect(lastReply(page)).toContainText('Kept text.');
  await expect(page.getByTestId('screen.failure')).toHaveCount(0);
});
