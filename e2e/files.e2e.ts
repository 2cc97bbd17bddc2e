/*
 * Follows files both ways through the chat: picked files into the tray, onto the server and out
 * with a message, and a reply's files back to the user. The test files are generated in memory, so
 * their exact sizes are known when the recorded request is compared. The server's processing time
 * and outcome are set before a document is attached, which lets a test hold it in the reading
 * state or make it fail.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { textPdf } from '../devserver/pdf';
import { solidPng } from '../devserver/png';
import { control, keepScreenshot, lastReply, recorded, send, signIn } from './support';

type Recorded = { requests: { method: string; path: string; body: unknown }[] };
type SentFile = { type: string; id: string; url: string; name: string; status: string; size: number; content_type?: string };
/**
 * Files appear at two levels: `user_message.files` carries all that was attached, while the
 * top-level `files` carries the document without the photo, as the first test checks.
 */
type Completion = { files: SentFile[]; user_message: { content: string; files: SentFile[] } };

const PDF = { name: 'tide-notes.pdf', mimeType: 'application/pdf', buffer: textPdf(['High water 06:12', 'Low water 12:30']) };
const PHOTO = { name: 'harbour.png', mimeType: 'image/png', buffer: solidPng(64, 48, [30, 120, 200]) };

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

/** Picks through the "+" sheet; the browser's file chooser stands in for the phone's pickers. */
async function attach(page: Page, choice: 'Photos' | 'Files', file: typeof PDF) {
  await page.getByRole('button', { name: 'Add photos or files' }).click();
  await expect(page.getByText('Add to this message')).toBeVisible();
  // The wait is started before the click and awaited after it; started later, it could miss an
  // event that had already fired.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: choice, exact: true }).click();
  await (await chooser).setFiles(file);
  // The sheet must be gone before returning, or it could cover what the caller clicks next.
  await expect(page.getByTestId('sheet.card')).toHaveCount(0);
}

/** The opacity an element is seen at, its ancestors' included. */
const seenOpacity = (locator: Locator) =>
  locator.evaluate((node) => {
    let opacity = 1;
    // Computed opacity doesn't include the parents', so the values are multiplied up to the root:
    // a picture at 1 inside a wrapper at 0.5 gives 0.5.
    for (let at: Element | null = node; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
    return opacity;
  });

/**
 * Matches on the name up to its first dot: "tide-notes.pdf" is sought as "tide-notes". Two files
 * that differ only in extension would both match.
 */
const trayItem = (page: Page, name: string) => page.getByTestId('files.tray.item').filter({ hasText: name.split('.')[0] });

test('a document and a photo upload, the document is read, and both go with the message', async ({ page, request }) => {
  // Long enough for the "Reading…" text and the disabled Send to be checked before processing
  // ends; the 5-second wait further down leaves room for it to finish.
  await control(request, 'files/processing', { ms: 1500 });
  await signIn(page);
  await keepScreenshot(page, 'files-composer');

  await attach(page, 'Files', PDF);
  await expect(trayItem(page, PDF.name)).toContainText('Reading…');
  await keepScreenshot(page, 'files-tray-reading');
  // Nothing goes while the server still reads the document.
  await page.getByTestId('chat.composer.input').fill('What do these say?');
  await expect(page.getByTestId('chat.composer.send')).toBeDisabled();

  await attach(page, 'Photos', PHOTO);
  await expect(page.getByRole('img', { name: PHOTO.name })).toBeVisible();
  await expect(trayItem(page, PDF.name)).not.toContainText('Reading…', { timeout: 5_000 });
  await expect(trayItem(page, PHOTO.name)).toContainText(/\d+ B|KB/);
  await expect(page.getByTestId('chat.composer.send')).toBeEnabled();
  await keepScreenshot(page, 'files-tray-ready');

  await page.getByTestId('chat.composer.send').click();
  await expect(page.getByTestId('files.tray.item')).toHaveCount(0);
  const sent = page.getByTestId('message.user').last();
  await expect(sent.getByTestId('files.chip')).toContainText('tide-notes');
  await expect(sent.getByTestId('files.image')).toBeVisible();
  await expect(lastReply(page)).toContainText('You wrote');
  await keepScreenshot(page, 'files-sent');

  const uploads = (await (await request.get('/__test/files')).json()) as { files: { id: string; filename: string; process: boolean }[] };
  // The order is that of attaching. The flag is true for the document, which the server is to
  // read, and false for the photo.
  expect(uploads.files.map(({ filename, process }) => [filename, process])).toEqual([
    [PDF.name, true],
    [PHOTO.name, false],
  ]);
  // The server gives out the ids, so they are looked up by file name. The names must differ, since
  // a repeated one would keep just the last id.
  const ids = Object.fromEntries(uploads.files.map((file) => [file.filename, file.id]));
  const { requests } = await recorded<Recorded>(request, 'requests');
  const completion = requests.find((entry) => entry.method === 'POST' && entry.path === '/api/chat/completions')?.body as Completion;
  const document: SentFile = {
    type: 'file',
    id: ids[PDF.name],
    url: ids[PDF.name],
    name: PDF.name,
    status: 'uploaded',
    size: PDF.buffer.length,
    content_type: 'application/pdf',
  };
  // Takes `type` and `status` from the document and replaces the rest.
  const photo: SentFile = { ...document, id: ids[PHOTO.name], url: ids[PHOTO.name], name: PHOTO.name, size: PHOTO.buffer.length, content_type: 'image/png' };
  expect(completion.user_message.content).toBe('What do these say?');
  // toMatchObject allows extra fields in each file but not extra files, so the next check also
  // fails if the photo turns up among the top-level `files`.
  expect(completion.user_message.files).toMatchObject([document, photo]);
  expect(completion.files).toMatchObject([document]);
});

test('a document the server cannot read fails in the tray and holds Send until it is removed', async ({ page, request }) => {
  await control(request, 'files/processing', { ms: 200, outcome: 'failed', error: 'This PDF is password-protected.' });
  await signIn(page);
  await attach(page, 'Files', PDF);
  await expect(trayItem(page, PDF.name)).toContainText('This PDF is password-protected.');
  await expect(page.getByText('A file didn’t upload. Remove it to send.')).toBeVisible();
  await page.getByTestId('chat.composer.input').fill('Read this');
  await expect(page.getByTestId('chat.composer.send')).toBeDisabled();
  await keepScreenshot(page, 'files-tray-failed');

  await page.getByRole('button', { name: `Remove ${PDF.name}` }).click();
  await expect(page.getByTestId('files.tray.item')).toHaveCount(0);
  await expect(page.getByText('A file didn’t upload. Remove it to send.')).toHaveCount(0);
  // The text typed above is still in the composer, so removing the failed file is all that Send
  // was waiting for.
  await expect(page.getByTestId('chat.composer.send')).toBeEnabled();
});

test('an empty file is refused in the notice strip, which a tap dismisses', async ({ page }) => {
  await signIn(page);
  await attach(page, 'Files', { name: 'empty.txt', mimeType: 'text/plain', buffer: Buffer.alloc(0) });
  // The whole notice is one button named by its message, so the same locator serves to read it and
  // to dismiss it.
  const notice = page.getByRole('button', { name: 'empty.txt is empty.' });
  await expect(notice).toBeVisible();
  // A browser has no settings page of the app's own to offer.
  await expect(page.getByRole('button', { name: 'Open Settings' })).toHaveCount(0);
  await keepScreenshot(page, 'files-notice');
  await notice.click();
  await expect(notice).toHaveCount(0);
  await expect(page.getByTestId('files.tray.item')).toHaveCount(0);
});

test('a reply’s files show as an image and cards; a card opens in a tab and saves as a download', async ({ page }) => {
  await signIn(page);
  await send(page, 'Send me the files');
  const reply = lastReply(page);
  await expect(reply.getByTestId('files.image')).toBeVisible();
  // Loaded, the picture has faded in; till then it is there but unseen.
  await expect.poll(() => seenOpacity(reply.getByTestId('files.image.picture'))).toBe(1);
  await expect(reply.getByTestId('files.card')).toHaveCount(2);
  await keepScreenshot(page, 'files-reply');

  const card = reply.getByTestId('files.card').filter({ hasText: 'tide-report' });
  // Listens before the click, as the tab may open at once; the download below is awaited in the
  // same way.
  const tab = page.waitForEvent('popup');
  await card.click();
  const opened = await tab;
  // A blob: address shows that the tab displays data the page already holds, not a server address.
  expect(opened.url()).toMatch(/^blob:/);
  await opened.close();

  const download = page.waitForEvent('download');
  await reply.getByRole('button', { name: 'Save to phone: tide-table.csv' }).click();
  // Blob addresses carry no file name, so this checks that the app supplies the name itself.
  expect((await download).suggestedFilename()).toBe('tide-table.csv');
});
