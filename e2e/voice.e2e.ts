import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';

import { spokenTurnsWav } from '../devserver/wav';
import { CHROMIUM_ARGS, chromiumPath, fakeMicrophoneArgs } from './chromium';
import { control, keepScreenshot, lastReply, recorded, signIn } from './support';

type Request = { method: string; path: string; body: unknown; at: number };
type Recorded = { requests: Request[] };
type Transcription = { file: { bytes: number }; dictation?: string };
type Completion = { features: { voice?: boolean }; user_message: { content: string } };

// The microphone talks for 2.6 s, then is quiet for 3.4 s, over and over.
const SPEECH_WAV = join(tmpdir(), 'velmo-e2e-spoken-turns.wav');
writeFileSync(SPEECH_WAV, spokenTurnsWav({ speechMs: 2600, pauseMs: 3400 }));

// Launch options replace the configuration's whole record, so the browser is named again.
test.use({ launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...fakeMicrophoneArgs(SPEECH_WAV)] } });

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

const requestsTo = async (request: Parameters<typeof recorded>[0], path: string) =>
  (await recorded<Recorded>(request, 'requests')).requests.filter((entry) => entry.method === 'POST' && entry.path === path);

test('dictation records the microphone and types the words after the draft', async ({ page, request }) => {
  await control(request, 'voice', { transcripts: ['pack a warm jumper'] });
  await signIn(page);
  const field = page.getByTestId('chat.composer.input');
  await field.fill('Remind me to  ');
  await page.getByRole('button', { name: 'Dictate' }).click();

  await expect(page.getByLabel(/^Listening, 0:0[1-9]$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send' })).toHaveCount(0);
  await keepScreenshot(page, 'voice-dictating');
  await page.getByRole('button', { name: 'Done dictating' }).click();

  await expect(field).toHaveValue('Remind me to pack a warm jumper');
  await expect(page.getByRole('button', { name: 'Cancel dictation' })).toHaveCount(0);
  await expect(page.getByTestId('chat.composer.send')).toBeEnabled();
  await keepScreenshot(page, 'voice-dictated');

  const [upload] = await requestsTo(request, '/api/v1/audio/transcriptions');
  expect((upload.body as Transcription).dictation).toBe('true');
  expect((upload.body as Transcription).file.bytes).toBeGreaterThan(1000);
});

test('a voice call hears a turn, sends it with the voice flag, speaks the reply and hangs up', async ({ page, request }) => {
  await control(request, 'voice', { transcripts: ['What should I pack for Lisbon?'] });
  await signIn(page);
  await page.getByRole('button', { name: 'Voice mode' }).click();
  await expect(page.getByText('Voice mode · Velmo Swift')).toBeVisible();
  await expect(page.getByText('Listening')).toBeVisible();
  await keepScreenshot(page, 'voice-call-listening');

  // The reply is spoken from the stand-in's speech files, with the server's voice.
  await expect(page.getByText('Tap to interrupt')).toBeVisible({ timeout: 20_000 });
  await keepScreenshot(page, 'voice-call-speaking');
  const [completion] = await requestsTo(request, '/api/chat/completions');
  expect((completion.body as Completion).user_message.content).toBe('What should I pack for Lisbon?');
  expect((completion.body as Completion).features.voice).toBe(true);
  const speech = await requestsTo(request, '/api/v1/audio/speech');
  expect(speech.length).toBeGreaterThan(0);
  expect(speech[0].body).toMatchObject({ input: expect.stringContaining('You wrote'), voice: 'alloy' });

  await page.getByRole('button', { name: 'End voice mode' }).click();
  await expect(page.locator('[aria-modal]')).toHaveCount(0);
  await expect(page.getByTestId('message.user').first()).toContainText('What should I pack for Lisbon?');
  await expect(lastReply(page)).toContainText('You wrote: “What should I pack for Lisbon?”');
  await keepScreenshot(page, 'voice-call-ended');
});

test('a reply can be interrupted by a tap, and the next turn is heard and sent', async ({ page, request }) => {
  test.setTimeout(90_000);
  await control(request, 'voice', { transcripts: ['Tell me a long story about the tides', 'Now a short one'] });
  await signIn(page);
  await page.getByRole('button', { name: 'Voice mode' }).click();

  const stage = page.getByRole('button', { name: 'Interrupt' });
  await expect(page.getByText('Tap to interrupt')).toBeVisible({ timeout: 20_000 });
  await stage.click();
  await expect(page.getByText('Listening')).toBeVisible();
  await keepScreenshot(page, 'voice-call-interrupted');

  // The story stops, and the call waits for the next words.
  await expect.poll(async () => (await requestsTo(request, '/api/chat/completions')).length, { timeout: 20_000 }).toBe(2);
  const questions = (await requestsTo(request, '/api/chat/completions')).map((entry) => (entry.body as Completion).user_message.content);
  expect(questions).toEqual(['Tell me a long story about the tides', 'Now a short one']);
  await expect(page.getByText('Tap to interrupt')).toBeVisible({ timeout: 20_000 });

  await page.getByRole('button', { name: 'End voice mode' }).click();
  await expect(page.locator('[aria-modal]')).toHaveCount(0);
  await expect(page.getByTestId('message.user')).toContainText(['Tell me a long story about the tides', 'Now a short one']);
});
