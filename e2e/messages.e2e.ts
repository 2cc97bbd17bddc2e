/*
 * Browser tests of the chat's message list: where a thread opens, where "Jump to latest" lands,
 * how links open and how reply text is drawn. Threads are either asked question by question
 * through the HTTP API or planted whole through `control`, and the page then opens them by
 * address; one test streams a scripted reply into the live page instead. The API chat and the page
 * share only the server's state, so every test starts from a reset. Replies run on after a
 * question is accepted, so each step waits for them to finish before it reads or scrolls.
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

import { call, completionBody, signInForToken } from '../devserver/testClient';
import { E2E_ORIGIN } from './origin';
import { control, idleRoundButton, keepScreenshot, send, signIn } from './support';

type Running = { running: unknown[] };
type Started = { chat_id: string };

const SESSION_ID = 'e2e-messages';
const REPLY_WAIT_MS = 10_000;

/**
 * Polls the server's list of running replies until it is empty. The list is not filtered by chat,
 * so a reply left running elsewhere would hold this up until the ten seconds are over.
 */
async function repliesFinished(request: APIRequestContext): Promise<void> {
  await expect
    .poll(async () => ((await (await request.get('/__test/replies')).json()) as Running).running.length, {
      timeout: REPLY_WAIT_MS,
    })
    .toBe(0);
}

type StoredMessage = { role: string; content: string };
type StoredChat = { current_message_id: string; chat: { history: { messages: Record<string, StoredMessage> } } };

/** A chat that the demo user writes through the API; each question waits for its whole reply. */
async function apiChat(request: APIRequestContext) {
  const { token } = await signInForToken(E2E_ORIGIN);
  const headers = { Authorization: `Bearer ${token}` };
  // These three carry the thread from one `ask` to the next. With no chat id and a null parent the
  // first question starts a new chat; later ones hang under the last stored message.
  let chatId: string | undefined;
  let parentId: string | null = null;
  const earlier: StoredMessage[] = [];
  return {
    // Empty until the first `ask` has returned, so build an address from it only after that.
    id: () => chatId ?? '',
    async ask(prompt: string): Promise<void> {
      const body = completionBody({ sessionId: SESSION_ID, prompt, chatId, parentId, earlier });
      const answer = await call(`${E2E_ORIGIN}/api/chat/completions`, { headers, json: body });
      expect(answer.status, answer.text).toBe(200);
      chatId = (answer.json() as Started).chat_id;
      // The answer above brings the chat's id, not the finished reply. Reading the stored chat
      // before the reply ends could pick up a partial text and pass it on as history.
      await repliesFinished(request);
      const stored = (await call(`${E2E_ORIGIN}/api/v1/chats/${chatId}`, { headers })).json() as StoredChat;
      parentId = stored.current_message_id;
      // The current message is taken to be the assistant's reply, so its stored text completes the
      // pair. After two questions `earlier` holds four entries: user, assistant, user, assistant.
      earlier.push({ role: 'user', content: prompt }, { role: 'assistant', content: stored.chat.history.messages[parentId].content });
    },
  };
}

/** A question whose reply cites sources, then one whose reply is the long Markdown sample. */
async function storedChat(request: APIRequestContext) {
  const chat = await apiChat(request);
  await chat.ask('Which sources say the tides follow the Moon? Cite them.');
  await chat.ask('Now show me the walk in markdown.');
  return chat;
}

/** Pages that links open are answered here, so a test never leaves the machine. */
async function answerOutsidePages(context: BrowserContext): Promise<void> {
  // Set on the context, not on the page, because the links open popups and a route on one page
  // does not cover those.
  await context.route(/^https:\/\/example\.(org|net|com)\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Outside page</title>' }),
  );
}

test.beforeEach(async ({ request, context }) => {
  await control(request, 'reset');
  await control(request, 'replies/pace', { ms: 0 });
  await answerOutsidePages(context);
});

test('a stored thread opens at its last question and "Jump to latest" goes to the end', async ({ page, request }) => {
  const chat = await storedChat(request);
  await signIn(page);
  await page.goto(`/e2e-thread/${chat.id()}`);

  const lastQuestion = page.getByText('Now show me the walk in markdown.');
  await expect(lastQuestion).toBeInViewport();
  // The bubble around the text carries the hint.
  await expect(lastQuestion.locator('..')).toHaveAccessibleDescription('Long press to copy');
  await expect(page.getByRole('heading', { name: 'Planning a harbour walk' })).toBeVisible();
  await expect(page.getByText('Lighthouse to market')).toBeVisible();
  await keepScreenshot(page, 'messages-opened');

  const jump = page.getByRole('button', { name: 'Jump to latest' });
  await expect(jump).toBeVisible();
  await jump.click();
  const ending = page.getByText(/they stay slippery long after the rain has stopped/);
  await expect(ending).toBeInViewport();
  await expect(jump).toBeHidden();
  await keepScreenshot(page, 'messages-at-end');
});

// Streamed, so that its blocks come in many refreshes and most of them are drawn far below the screen.
test('once a long streamed reply has ended, "Jump to latest" brings its very end into view', async ({ page, request }) => {
  // One part mixes a heading, a wrapping paragraph, a list and a table, so the blocks differ in
  // height.
  const part = (n: number) =>
    `## Part ${n}\n\nThe survey's notes for part ${n}, long enough to wrap over two lines of a phone's screen.\n\n` +
    `- a first point\n- a second point\n\n| Site | Mean |\n|------|-----:|\n| North | ${n}.5 |\n\n`;
  // `n` counts from 0 to 59, so the parts are numbered 1 to 60. The last line follows a blank line
  // and forms its own paragraph, which makes it a precise mark for the very end.
  const reply = `${Array.from({ length: 60 }, (_, n) => part(n + 1)).join('')}The very last line of the survey.`;
  const deltas = [];
  // Cuts by length alone, so a piece may end inside a word or a table row. The text is about
  // 11,000 characters, which gives nearly forty pieces.
  for (let start = 0; start < reply.length; start += 300) {
    deltas.push({ type: 'chat:message:delta', data: { content: reply.slice(start, start + 300) } });
  }
  // Replaces the zero pace from `beforeEach`, so that the pieces arrive spread out. Both this and
  // the queued reply must be in place before the question is sent.
  await control(request, 'replies/pace', { ms: 20 });
  await control(request, 'replies/next', { events: [...deltas, { type: 'chat:completion', data: { done: true } }] });
  await signIn(page);
  await send(page, 'Write up the whole survey');
  // The idle button marks the end of the round. A jump made earlier would aim at an end that is
  // still moving.
  await expect(idleRoundButton(page)).toBeVisible({ timeout: REPLY_WAIT_MS });

  const jump = page.getByRole('button', { name: 'Jump to latest' });
  await jump.click();
  await expect(page.getByText('The very last line of the survey.')).toBeInViewport();
  await expect(jump).toBeHidden();
});

test('a citation opens its source at once; a text link asks "Open link?" first', async ({ page, request }) => {
  const chat = await storedChat(request);
  await signIn(page);
  await page.goto(`/e2e-thread/${chat.id()}`);

  // Names match as substrings by default; `exact` keeps out longer ones that go on with a host,
  // like the "Source 1: example.org" below.
  const citation = page.getByRole('link', { name: 'Source 3', exact: true });
  await citation.scrollIntoViewIfNeeded();
  await expect(page.getByRole('link', { name: 'Source 1: example.org' })).toBeVisible();
  await keepScreenshot(page, 'messages-sources');
  // Listening starts before the click and is awaited after it, so a popup that opens at once is
  // not missed.
  const sourcePage = page.waitForEvent('popup');
  await citation.click();
  expect((await sourcePage).url()).toBe('https://example.net/harbour');

  const link = page.getByRole('link', { name: 'link', exact: true });
  await link.click();
  const dialog = page.getByRole('alertdialog', { name: 'Open link?' });
  await expect(dialog).toContainText('This link goes to example.org.');
  await keepScreenshot(page, 'messages-open-link');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  await link.click();
  // The click on the link only raises the dialog, so the wait for a popup can start here, just
  // before "Open" is pressed.
  const linkPage = page.waitForEvent('popup');
  await page.getByRole('alertdialog', { name: 'Open link?' }).getByRole('button', { name: 'Open' }).click();
  expect((await linkPage).url()).toBe('https://example.org/harbour');
});

test('a new question is parked 16 px below the top of the list, with blank space under its short reply', async ({
  page,
  request,
}) => {
  const chat = await storedChat(request);
  await signIn(page);
  await page.goto(`/e2e-thread/${chat.id()}`);
  await expect(page.getByText('Now show me the walk in markdown.')).toBeInViewport();

  // Asked through the API while the page already shows the thread; the page then fetches the new
  // question and its reply with "Reload".
  await chat.ask('One more short question');
  await page.getByRole('button', { name: 'Reload' }).click();
  const question = page.getByText('One more short question', { exact: true }).locator('..');
  await expect(question).toBeVisible();
  const list = page.getByTestId('messages.list');
  await expect
    .poll(async () => {
      // Measures the bubble against the list, not the window: a list at 100 and a bubble at 116
      // give 16. A missing box counts as 0, so two missing boxes give 0 and the poll goes on.
      const [listBox, questionBox] = await Promise.all([list.boundingBox(), question.boundingBox()]);
      return Math.round((questionBox?.y ?? 0) - (listBox?.y ?? 0));
    })
    .toBe(16);
  await expect(page.getByText(/This is the stand-in model answering/)).toBeInViewport();
  await expect(page.getByRole('button', { name: 'Jump to latest' })).toBeHidden();
  await keepScreenshot(page, 'messages-parked');
});

/** A stored chat of one question and one finished reply, opened in the chat screen; gives the reply. */
async function openStoredReply(page: Page, request: APIRequestContext, content: string) {
  // Plants the finished reply word for word, without a question going through the model. One chat
  // goes in, so its id is `ids[0]`.
  const { ids } = (await control(request, 'chats', {
    chats: [
      {
        title: 'Old harbour notes',
        messages: [
          { role: 'user', content: 'Who keeps the harbour light?' },
          { role: 'assistant', content },
        ],
      },
    ],
  })) as { ids: string[] };
  await signIn(page);
  await page.goto(`/chat/${ids[0]}`);
  const reply = page.getByTestId('message.reply').last();
  // Waits until the text is drawn. Every `content` passed here must therefore contain "The".
  await expect(reply).toContainText('The');
  return reply;
}

test('named character references in a reply show decoded, but not in code', async ({ page, request }) => {
  const reply = await openStoredReply(
    page,
    request,
    'The Caf&eacute; by the light&nbsp;&mdash; open &hellip; &copy; 2024 &#169; &amp;lt; `&copy; stays`\n\n```\n&hellip; stays too\n```',
  );
  // Decoding happens once: `&amp;lt;` becomes `&lt;` and must not go on to become `<`. The inline
  // code and the fenced block below keep their references as written.
  await expect(reply).toContainText('The Café by the light\u00a0— open … © 2024 © &lt;');
  await expect(reply).toContainText('&copy; stays');
  await expect(reply).toContainText('&hellip; stays too');
});

test('a stored reply names its model as a live one does', async ({ page, request }) => {
  const reply = await openStoredReply(page, request, 'The keeper, every night.');
  await expect(reply.getByText('Velmo Swift', { exact: true })).toBeVisible();
  // Checked after the display name is visible, since a count of 0 would also hold on a reply not
  // yet drawn.
  await expect(reply.getByText('velmo-swift', { exact: true })).toHaveCount(0);
});
