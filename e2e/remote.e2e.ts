/*
 * Drives the remote screens in a browser against the dev server's relay: computers, sessions,
 * turns, request cards, the connection banner, notifications and attachments. The server is reset
 * before a test, and the tests other than the first go through openStudio, which signs in, opens
 * Code from the drawer and waits until the computer can take a session. The words of a message
 * decide which scripted turn runs, so a reworded prompt can change what the relay does. Relay
 * conditions are changed through control, and what the relay received is read back from
 * /__test/relay to check the records behind the screen.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { textPdf } from '../devserver/pdf';
import { solidPng } from '../devserver/png';
import { clickNotification, fakeBrowserNotifications, notificationsShown } from './browserNotifications';
import { control, keepScreenshot, signIn } from './support';

const STUDIO = 'host-studio';
const DESKTOP = { width: 1280, height: 800 };

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

/** What the screen in front shows: the chat and host screens stay mounted under the ones pushed over them. */
const shown = (page: Page, text: string | RegExp): Locator => page.getByText(text).filter({ visible: true }).first();
/**
 * A string must match the whole accessible name, so "Delete" can't pick up a longer label that
 * contains it. A RegExp is matched as written, for names whose tail varies. Hidden matches are
 * dropped before first(), since a covered screen may hold a button of the same name.
 */
const button = (page: Page, name: string | RegExp): Locator =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true }).first();
const field = (page: Page) => page.getByTestId('chat.composer.input').filter({ visible: true });
const sendButton = (page: Page) => page.getByTestId('chat.composer.send').filter({ visible: true });
const stopButton = (page: Page) => page.getByTestId('chat.composer.stop').filter({ visible: true });
/**
 * Found by its title text, so an earlier card of another kind in the same transcript doesn't
 * match.
 */
const card = (page: Page, title: string) => page.getByTestId('request.card').filter({ hasText: title }).filter({ visible: true });
/**
 * The id is given without the computer's prefix: "dark-mode" looks for
 * host.thread.host-studio-dark-mode.
 */
const thread = (page: Page, id: string) => page.getByTestId(`host.thread.${STUDIO}-${id}`).filter({ visible: true });

/**
 * The parts of the relay's record that relay() callers read: answers given to request cards, files
 * saved on the computer, and the input of turns. The same address also returns the running turns,
 * which the stop test reads with a cast of its own.
 */
type RelayRecord = {
  answers: { method: string | null; answer: unknown; valid: boolean }[];
  ingested: { threadId: string; name: string; path: string; size: number }[];
  inputs: { threadId: string; method: string; input: Record<string, unknown>[] }[];
};

async function relay(request: APIRequestContext): Promise<RelayRecord> {
  const response = await request.get('/__test/relay');
  // Checked before parsing, so a failed call is reported as such and not as a JSON error further
  // on.
  expect(response.ok()).toBe(true);
  return (await response.json()) as RelayRecord;
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await expect(page.getByRole('dialog', { name: 'Chats' })).toBeVisible();
}

async function openCode(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: 'Code', exact: true }).click();
  await expect(button(page, 'Ada’s MacBook Pro, online')).toBeVisible();
}

async function openStudio(page: Page): Promise<void> {
  await signIn(page);
  await openCode(page);
  await button(page, 'Ada’s MacBook Pro, online').click();
  await expect(shown(page, 'SESSIONS')).toBeVisible();
  // Being visible isn't enough: the button can be on screen while the computer is still
  // connecting. sessionsReady is a const declared below, which works because this body runs after
  // the module has been evaluated.
  await expect(sessionsReady(page)).toBeEnabled();
}

/** The "New session" button is enabled once the computer is ready. */
const sessionsReady = (page: Page) => button(page, 'New session');

/**
 * Expects the computer's session list in front, with the computer ready. It returns once the
 * session's header is up, which is normally well before the turn ends, so callers wait for the
 * card or text they need.
 */
async function startSession(page: Page, text: string): Promise<void> {
  await sessionsReady(page).click();
  await expect(shown(page, 'What should Velmo Code do?')).toBeVisible();
  await field(page).fill(text);
  await sendButton(page).click();
  await expect(page.getByTestId('session.header.title').filter({ visible: true })).toBeVisible();
}

/** Press and hold, once no sheet is left over the list. */
/** The turn has ended: a message now starts the next one instead of steering this one. */
async function turnEnded(page: Page): Promise<void> {
  // While a turn runs, the same field reads "Add a note while it works", so the placeholder tells
  // the two states apart.
  await expect(field(page)).toHaveAttribute('placeholder', 'Message Velmo Code');
}

async function longPress(target: Locator): Promise<void> {
  // A sheet still closing from the step before would take the press instead of the row.
  await expect(target.page().getByTestId('sheet.card').filter({ visible: true })).toHaveCount(0);
  // The delay is the time between mouse down and mouse up, which makes this click a press and
  // hold.
  await target.click({ delay: 900 });
}

test('Code lists the computers, online, offline and shared, and a computer lists its sessions', async ({ page }) => {
  await signIn(page);
  await openCode(page);
  await expect(button(page, 'Grace’s workstation, online')).toBeVisible();
  await expect(button(page, 'Build server, offline')).toBeVisible();
  await expect(shown(page, 'Windows · atlas')).toBeVisible();
  await expect(shown(page, '2 of 3 online. Pull down to refresh.')).toBeVisible();
  await keepScreenshot(page, 'remote-computers');

  // The browser has no pull gesture: the header's button refreshes.
  await button(page, 'Refresh').click();
  await expect(button(page, 'Ada’s MacBook Pro, online')).toBeVisible();

  await button(page, 'Build server, offline').click();
  await expect(shown(page, 'Your computer is offline')).toBeVisible();
  await keepScreenshot(page, 'remote-host-offline');
  await page.goBack();

  await button(page, 'Ada’s MacBook Pro, online').click();
  await expect(sessionsReady(page)).toBeEnabled();
  // The connected state is part of the row's accessible name. The next check passes a plain
  // string, which must match in full, so it also proves that an unconnected session carries no
  // such suffix.
  await expect(thread(page, 'login-test')).toHaveAccessibleName(/^Fix the flaky login test, connected$/);
  await expect(thread(page, 'dark-mode')).toHaveAccessibleName('Dark mode');
  await keepScreenshot(page, 'remote-host');

  // Paging on: the oldest sessions come with the next page, once the list nears its end.
  const oldest = thread(page, 'session-27');
  // Absent at first, so finding it later proves that a further page was loaded and not that it was
  // there from the start.
  await expect(oldest).toHaveCount(0);
  // Stops as soon as the row exists, and gives up after ten turns of the wheel. The pause leaves
  // time for the next page to arrive before the count is read again.
  for (let scroll = 0; scroll < 10 && (await oldest.count()) === 0; scroll += 1) {
    // Wheel events go to whatever lies under the pointer, so it's first placed over the list.
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 3000);
    await page.waitForTimeout(200);
  }
  await expect(oldest).toBeVisible();
  await expect(shown(page, 'Press and hold a session to rename, archive or delete it.')).toBeVisible();
});

test('sessions are renamed, archived and deleted, each destructive step confirmed first', async ({ page }) => {
  await openStudio(page);
  await longPress(thread(page, 'dark-mode'));
  await button(page, 'Rename').click();
  const name = page.getByLabel('Session name').filter({ visible: true });
  await expect(name).toHaveValue('Dark mode');
  await name.fill('Dark mode, take two');
  await button(page, 'Save').click();
  await expect(thread(page, 'dark-mode')).toHaveAccessibleName('Dark mode, take two');

  await longPress(thread(page, 'dark-mode'));
  await button(page, 'Archive').click();
  // A locator is looked up anew at each use, so this one serves the archive dialog and both delete
  // dialogs below.
  const dialog = page.getByTestId('alert.dialog');
  await expect(dialog).toContainText('Archive session?');
  await expect(dialog).toContainText('It’s hidden from this list but stays on your computer.');
  await keepScreenshot(page, 'remote-archive-confirm');
  // Searched within the dialog, because the sheet's own button has the same name.
  await dialog.getByRole('button', { name: 'Archive' }).click();
  await expect(thread(page, 'dark-mode')).toHaveCount(0);

  await longPress(thread(page, 'release-notes'));
  await button(page, 'Delete').click();
  await expect(dialog).toContainText('This deletes it from your computer. This can’t be undone.');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();
  // Cancelling must leave the session in the list; the row is checked before the delete is
  // confirmed for real.
  await expect(thread(page, 'release-notes')).toHaveCount(1);
  // There is no second long press here: after Cancel the sheet with its Delete button is expected
  // to be there still.
  await button(page, 'Delete').click();
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(thread(page, 'release-notes')).toHaveCount(0);
});

test('a new session streams its scripted turn: reasoning, plan, a command with its output, a diff and the reply', async ({ page }) => {
  await openStudio(page);
  await sessionsReady(page).click();
  await expect(shown(page, 'It works in velmo-app on Ada’s MacBook Pro.')).toBeVisible();
  await keepScreenshot(page, 'remote-new-session');
  await field(page).fill('Run the tests and document them');
  await sendButton(page).click();

  await expect(shown(page, 'Run the tests and document them')).toBeVisible();
  // Either form will do, since the command may have finished before the check gets to look.
  await expect(button(page, /^Running npm test|^Ran npm test/)).toBeVisible();
  await keepScreenshot(page, 'remote-turn-running');
  await expect(shown(page, /I ran the test suite \(42 passed\)/)).toBeVisible({ timeout: 20_000 });
  await expect(shown(page, 'Plan')).toBeVisible();
  await expect(page.getByRole('img', { name: /% of context left$/ }).filter({ visible: true })).toBeVisible();

  // By now the reply has arrived, so just the finished form is accepted. The click opens the
  // command's output, which is looked for next.
  await button(page, /^Ran npm test/).click();
  await expect(shown(page, /42 passed/)).toBeVisible();
  await button(page, /README\.md/).click();
  // Opening the file's entry must reveal its diff: a visible text that starts with a plus sign, as
  // an added line does.
  await expect(shown(page, /^\+/)).toBeVisible();
  await button(page, 'Thinking').click();
  await keepScreenshot(page, 'remote-turn-done');

  // Back leads to the computer's sessions, where the new one is listed first.
  await page.goBack();
  await expect(shown(page, 'SESSIONS')).toBeVisible();
  await expect(button(page, /^Run the tests and document them/)).toBeVisible();
});

test('a running turn is steered with a note, and a slow one is stopped', async ({ page, request }) => {
  await openStudio(page);
  await startSession(page, 'Tell me a long story about the sync engine');
  await expect(stopButton(page)).toBeVisible();
  await expect(field(page)).toHaveAttribute('placeholder', 'Add a note while it works');
  // Sent while the turn is running, so it joins that turn as a note and doesn't start another.
  await field(page).fill('Keep it short');
  await sendButton(page).click();
  await expect(shown(page, 'Keep it short')).toBeVisible();
  await keepScreenshot(page, 'remote-steered');

  await stopButton(page).click();
  await expect(shown(page, 'Stopped')).toBeVisible();
  await expect(sendButton(page)).toBeVisible();
  // The screen saying "Stopped" isn't proof that the relay ended the turn. Its list of running
  // turns is polled, as it may empty a moment after the page changes.
  await expect.poll(async () => ((await (await request.get('/__test/relay')).json()) as { turns: unknown[] }).turns).toEqual([]);
  await keepScreenshot(page, 'remote-stopped');
});

test('each kind of request card is answered with its record', async ({ page, request }) => {
  await openStudio(page);

  await startSession(page, 'Please approve running the command');
  const command = card(page, 'Run this command on your computer?');
  await expect(command).toBeVisible();
  await expect(command).toContainText('Run the test suite to check the change.');
  await keepScreenshot(page, 'remote-card-command');
  await command.getByRole('button', { name: 'Allow once' }).click();
  await expect(shown(page, 'Done: the command ran and finished without errors.')).toBeVisible();
  // Without this wait the next message could be taken as a note to the turn still running, and its
  // card would not come up. The same wait follows the next three answers.
  await turnEnded(page);

  await field(page).fill('Now edit the README');
  await sendButton(page).click();
  const change = card(page, 'Apply these changes?');
  await expect(change).toContainText('README.md');
  // The pattern leaves the folders above velmo-app open, so the check doesn't depend on where the
  // project lies.
  await expect(change).toContainText(/Also allows writing anywhere under .*velmo-app for this session\./);
  await change.getByRole('button', { name: 'Don’t allow' }).click();
  await expect(shown(page, 'Okay, I left the README as it was.')).toBeVisible();
  await turnEnded(page);

  await field(page).fill('Ask me a question');
  await sendButton(page).click();
  const questions = card(page, 'Velmo Code has a question');
  await expect(questions).toBeVisible();
  await questions.getByRole('radio', { name: 'Other' }).click();
  // "Other" is chosen first to get a free text field. first() and last() are the fields of two
  // different questions, recorded below under suite and token.
  await questions.getByLabel('Your answer').first().fill('Lint only');
  await questions.getByLabel('Your answer').last().fill('npm_secret');
  await keepScreenshot(page, 'remote-card-question');
  await questions.getByRole('button', { name: 'Send answer' }).click();
  await expect(shown(page, 'Thanks for the answers. I’ll go on with them.')).toBeVisible();
  await turnEnded(page);

  await field(page).fill('Grant the permissions to install');
  await sendButton(page).click();
  const access = card(page, 'Allow more access?');
  await expect(access).toContainText('• Network access');
  await access.getByRole('button', { name: 'Allow this time' }).click();
  await expect(shown(page, 'The dependencies are installed.')).toBeVisible();
  await turnEnded(page);

  await field(page).fill('Check the mcp issue tracker');
  await sendButton(page).click();
  const elicitation = card(page, 'Linear needs your input');
  await expect(elicitation).toContainText('Finish this on your computer. You can decline it here.');
  await elicitation.getByRole('button', { name: 'Don’t allow' }).click();
  await expect(shown(page, 'Okay, I’ll go on without the issue tracker.')).toBeVisible();

  const { answers } = await relay(request);
  // The whole list is compared, so a missing, doubled or reordered answer fails as well as a wrong
  // one. Two cards were refused in the same way on screen but differ in the record: the file
  // change says decision "decline", the elicitation says action "decline" with null content. For
  // token, expect.anything() asks for a value that is neither null nor undefined.
  expect(answers.map(({ method, answer, valid }) => ({ method, answer, valid }))).toEqual([
    { method: 'item/commandExecution/requestApproval', answer: { result: { decision: 'accept' } }, valid: true },
    { method: 'item/fileChange/requestApproval', answer: { result: { decision: 'decline' } }, valid: true },
    {
      method: 'item/tool/requestUserInput',
      answer: { result: { answers: { suite: { answers: ['Lint only'] }, token: expect.anything() } } },
      valid: true,
    },
    {
      method: 'item/permissions/requestApproval',
      answer: {
        result: {
          permissions: {
            network: { enabled: true },
            fileSystem: { read: [expect.stringMatching(/package-lock\.json$/)], write: [expect.stringMatching(/node_modules$/)] },
          },
          scope: 'turn',
        },
      },
      valid: true,
    },
    { method: 'mcpServer/elicitation/request', answer: { result: { action: 'decline', content: null, _meta: null } }, valid: true },
  ]);
});

test('a waiting session shows its state in the list and the drawer, which opens it', async ({ page }) => {
  await openStudio(page);
  await startSession(page, 'Please approve running the command');
  await expect(card(page, 'Run this command on your computer?')).toBeVisible();
  await page.goBack();
  // The count of open requests is part of the row's accessible name, so this string fails if the
  // session waits for none or for two.
  const waiting = button(page, 'Please approve running the command, 1 waiting for you');
  await expect(waiting).toBeVisible();
  await expect(waiting).toContainText('Working');
  await keepScreenshot(page, 'remote-host-waiting');

  // The drawer's recent sessions lead to the same session.
  await page.goBack();
  // openStudio went through Code and then the computer, so two steps back leave both before the
  // drawer is opened.
  await page.goBack();
  await openDrawer(page);
  await page.getByRole('button', { name: /^Fix the flaky login test, Remote Control session on Ada’s MacBook Pro/ }).click();
  await expect(page.getByTestId('session.header.title').filter({ visible: true })).toHaveText('Fix the flaky login test');
  await expect(shown(page, 'velmo-app')).toBeVisible();
});

test('the banner tells the connection’s state, with "Try again" and "Back"', async ({ page, request }) => {
  await openStudio(page);
  await thread(page, 'dark-mode').click();
  await expect(page.getByTestId('session.header.title').filter({ visible: true })).toHaveText('Dark mode');
  // Kept from before the socket is dropped, to compare with what the transcript shows after the
  // reconnect.
  const firstText = await page.getByTestId('transcript.user').filter({ visible: true }).first().innerText();

  // The relay drops the socket: the banner shows while it reconnects, then the same transcript returns.
  await control(request, 'relay/close', { code: 1011, hostId: STUDIO });
  // The banner has to be seen first. A check for hidden alone would pass at once, before the page
  // had noticed the drop.
  await expect(page.getByTestId('remote.banner').filter({ visible: true })).toBeVisible();
  await expect(page.getByTestId('remote.banner').filter({ visible: true })).toBeHidden({ timeout: 20_000 });
  await expect(page.getByTestId('transcript.user').filter({ visible: true }).first()).toHaveText(firstText);

  // Too many phones: "Try again" once a place is free.
  await control(request, 'relay/refuse', { code: 4409 });
  // The refusal is already in place when the socket closes, so the reconnect runs into it. In the
  // other order the page could be connected again before the refusal took effect.
  await control(request, 'relay/close', { code: 1011, hostId: STUDIO });
  // Looked up anew at each use, so it also finds the later banner about the removed computer.
  const banner = page.getByTestId('remote.banner').filter({ visible: true });
  await expect(banner).toContainText('Too many phones or browsers are connected to this computer. Close one and try again.');
  await keepScreenshot(page, 'remote-banner-retry');
  await control(request, 'relay/refuse', { clear: true });
  // The refusal was lifted just before. Clicked earlier, the retry would be turned away again.
  await banner.getByRole('button', { name: 'Try again' }).click();
  await expect(banner).toBeHidden({ timeout: 20_000 });

  // The computer leaves the account: "Back" returns to the computers.
  await control(request, 'relay/revoke', { hostId: STUDIO, what: 'host' });
  await expect(banner).toContainText('This computer was removed from your account.');
  await keepScreenshot(page, 'remote-banner-back');
  await banner.getByRole('button', { name: 'Back' }).click();
  await expect(button(page, 'Grace’s workstation, online')).toBeVisible();
  await expect(page).toHaveURL(/\/code$/);
});

/** The session on screen: its address, /host/<computer>/<session>. */
function sessionPath(page: Page): string {
  const path = new URL(page.url()).pathname;
  // Guards against reading the address too early: /host/host-studio/abc passes, while the list's
  // own /host/host-studio, without a session part, fails.
  expect(path).toMatch(new RegExp(`^/host/${STUDIO}/[^/]+$`));
  return path;
}

/**
 * Starts a session whose turn runs at that pace, slow enough to be back on the session list before the
 * turn gets far; the session's address.
 */
async function startAndLeave(page: Page, request: APIRequestContext, text: string, paceMs: number): Promise<string> {
  // Put in place before openStudio brings up the app, so that the app finds the fake and the
  // granted permission from the start.
  await fakeBrowserNotifications(page, 'granted');
  await openStudio(page);
  // Set before the session starts, so its turn runs slowly from the beginning. Too small a pace
  // could let the turn end, or its request arrive, while the session is still in front.
  await control(request, 'relay/settings', { paceMs });
  await startSession(page, text);
  // Read while the session is in front; after going back the address is the list's.
  const path = sessionPath(page);
  await page.goBack();
  await expect(shown(page, 'SESSIONS')).toBeVisible();
  return path;
}

test('a turn that ends while the session list is shown notifies, and the click opens its session', async ({ page, request }) => {
  const path = await startAndLeave(page, request, 'Run the tests and document them', 200);

  // The whole list is compared, so a second notification for the same turn would fail too. The
  // limit is generous because the turn was slowed to 200 ms a step.
  await expect
    .poll(() => notificationsShown(page), { timeout: 30_000 })
    .toEqual([
      {
        title: 'Run the tests and document them',
        body: 'Velmo Code finished.',
        tag: expect.stringMatching(/^turn:/),
        url: path,
        closed: false,
      },
    ]);
  await keepScreenshot(page, 'remote-turn-notified');

  await clickNotification(page, 0);
  // Anchored at the end, so the click must open this very session and not just some screen of the
  // computer.
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  await expect(shown(page, /I ran the test suite \(42 passed\)/)).toBeVisible();
  // Opening the session must not raise another notification for the turn that was already
  // announced.
  expect(await notificationsShown(page)).toHaveLength(1);
});

test('a request notifies while the session list is shown, and answering it from its card withdraws the notification', async ({
  page,
  request,
}) => {
  const path = await startAndLeave(page, request, 'Please approve running the command', 300);

  // The tag's pattern asks for the computer, a non-empty part, a part that may be empty, the
  // method and a number. For example,
  // request:host-studio:a::item/commandExecution/requestApproval:3 matches.
  await expect
    .poll(() => notificationsShown(page), { timeout: 20_000 })
    .toEqual([
      {
        title: 'Please approve running the command',
        body: 'Run this command on your computer?',
        tag: expect.stringMatching(/^request:host-studio:[^:]+:[^:]*:item\/commandExecution\/requestApproval:\d+$/),
        url: path,
        closed: false,
      },
    ]);

  // Back to the session through its list row: a click on the notification would close it by itself.
  await button(page, /^Please approve running the command/).click();
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  const command = card(page, 'Run this command on your computer?');
  await expect(command).toBeVisible();
  // Opening the session and seeing the card doesn't withdraw the notification. This pins that down
  // before the answer, so the change to true below can be put down to answering.
  expect((await notificationsShown(page)).map(({ closed }) => closed)).toEqual([false]);
  await command.getByRole('button', { name: 'Allow once' }).click();
  await expect(shown(page, 'Done: the command ran and finished without errors.')).toBeVisible();
  // Polled, since the withdrawal may follow the visible result by a moment. A closed notification
  // stays in the list with its flag changed.
  await expect.poll(async () => (await notificationsShown(page)).map(({ closed }) => closed)).toEqual([true]);
});

test('the remote screens at a desktop size', async ({ page }) => {
  // Resized before the app is opened, so the screens are laid out at this size from the start and
  // not after a change of width.
  await page.setViewportSize(DESKTOP);
  await openStudio(page);
  await keepScreenshot(page, 'remote-host-desktop');
  await startSession(page, 'Please approve running the command');
  await expect(card(page, 'Run this command on your computer?')).toBeVisible();
  await keepScreenshot(page, 'remote-session-desktop');
});

/**
 * The PDF is made with known lines of real text, so that there is something to extract from it.
 * The shape of this object also serves as the type of the files attachToTurn accepts.
 */
const NOTES = { name: 'tide-notes.pdf', mimeType: 'application/pdf', buffer: textPdf(['High water 06:12', 'Low water 12:30']) };
/** Wider than a turn carries inline, so it must arrive scaled to the longest edge allowed. */
const HARBOUR = { name: 'harbour.png', mimeType: 'image/png', buffer: solidPng(3000, 2000, [30, 120, 200]) };

/** Picks through the composer's "+" sheet; the browser's file chooser stands in for the phone's pickers. */
async function attachToTurn(page: Page, choice: 'photos' | 'files', file: typeof NOTES): Promise<void> {
  await button(page, 'Add photos or files').click();
  // Listening begins before the click that opens the chooser, as the event could otherwise pass
  // unseen. The promise is awaited after the click, because awaiting it here would block the click
  // itself.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(`chat.composer.attach.${choice}`).filter({ visible: true }).click();
  await (await chooser).setFiles(file);
}

test('a document is saved on the computer and named in the turn, a photo rides in the turn as a scaled JPEG', async ({ page, request }) => {
  await openStudio(page);
  await thread(page, 'dark-mode').click();
  await expect(page.getByTestId('session.header.title').filter({ visible: true })).toHaveText('Dark mode');
  // The relay names the session with the computer's prefix, the same form the list rows use in
  // their test ids.
  const sessionId = `${STUDIO}-dark-mode`;

  await attachToTurn(page, 'files', NOTES);
  await attachToTurn(page, 'photos', HARBOUR);
  await expect(page.getByRole('img', { name: 'Attached photo' }).filter({ visible: true }).first()).toBeVisible();
  // This label says the upload is complete, so the relay's record can be read below without
  // polling.
  await expect(page.getByLabel(`${NOTES.name}, saved on your computer`).filter({ visible: true })).toBeVisible();
  await field(page).fill('What do these say?');
  await expect(sendButton(page)).toBeEnabled();
  await keepScreenshot(page, 'remote-attachments-tray');

  // The document and the text the server read from it, each saved in the session's folder.
  const { ingested } = await relay(request);
  // Exactly two entries, both from the document: the photo must not be saved as a file. The
  // original's size is compared byte for byte, while the extracted text's length is left open.
  expect(ingested.map(({ threadId, name, size }) => ({ threadId, name, size }))).toEqual([
    { threadId: sessionId, name: NOTES.name, size: NOTES.buffer.length },
    { threadId: sessionId, name: `${NOTES.name}.txt`, size: expect.any(Number) },
  ]);
  // The order was fixed by the comparison above: first the document, then its text. Both paths are
  // needed for the line expected in the turn.
  const [saved, textVersion] = ingested.map(({ path }) => path);

  await sendButton(page).click();
  // The session already held messages, so the one just sent is the last.
  const sent = page.getByTestId('transcript.user').filter({ visible: true }).last();
  await expect(sent).toContainText('What do these say?');
  await expect(sent.getByRole('img', { name: 'Photo you sent' }).first()).toBeVisible();
  await expect(sent.getByLabel(`${NOTES.name}, on your computer`)).toBeVisible();
  // The line that names the document is for the assistant, not shown as text.
  await expect(sent).not.toContainText('Attached file');
  // The tray must be empty after sending, or the photo would go out again with the next message.
  await expect(page.getByRole('img', { name: 'Attached photo' }).filter({ visible: true })).toHaveCount(0);
  // By the plan the photo has faded in.
  await expect(shown(page, 'Plan')).toBeVisible();
  await keepScreenshot(page, 'remote-attachments-sent');

  const { inputs } = await relay(request);
  // One send makes one turn: attaching the files beforehand must not have started any.
  expect(inputs).toHaveLength(1);
  expect(inputs[0]).toMatchObject({ threadId: sessionId, method: 'turn/start' });
  // The text comes first, with the line that tells the assistant both paths, and the photo
  // follows. The 3000 by 2000 picture is scaled to a longest edge of 2048: 2000 * 2048 / 3000 =
  // 1365.3, so 1365 high. It went in as PNG and must arrive as JPEG, whose byte count depends on
  // the encoder and is left open.
  expect(inputs[0].input).toEqual([
    {
      type: 'text',
      text: `What do these say?\n\n[Attached file: ${NOTES.name} — saved on the computer at ${saved}; extracted text at ${textVersion}]`,
    },
    { type: 'image', mediaType: 'image/jpeg', bytes: expect.any(Number), width: 2048, height: 1365 },
  ]);
});
