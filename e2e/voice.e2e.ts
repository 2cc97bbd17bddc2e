/*
 * Tests what is spoken and heard: dictation, voice calls with their turns and interruptions, and
 * replies read aloud. Chromium gets a repeating WAV as its microphone, while the recognized words
 * are transcripts each test hands the server beforehand, so the audio sets the timing and the test
 * sets the text. Outcomes are read from three sides: the page, the server's recorded requests, and
 * the microphone tracks and audio players reported by mediaSeen.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { spokenTurnsWav } from '../devserver/wav';
import { CHROMIUM_ARGS, chromiumPath, fakeMicrophoneArgs } from './chromium';
import { mediaSeen, watchMedia } from './media';
import { control, keepScreenshot, lastReply, recorded, signIn } from './support';

/**
 * Within this file the name hides the browser's global Request type.
 */
type Request = { method: string; path: string; body: unknown; at: number };
type Recorded = { requests: Request[] };
type Transcription = { file: { bytes: number }; dictation?: string };
type Completion = { features: { voice?: boolean }; user_message: { content: string } };

// The microphone talks for 2.6 s, then is quiet for 3.4 s, over and over.
const SPOKEN_TURNS = { speechMs: 2600, pauseMs: 3400 };
const SPEECH_WAV = join(tmpdir(), 'velmo-e2e-spoken-turns.wav');
// Written while the file loads, so the WAV exists before any browser is launched with its path.
// The fixed name means a later run overwrites it.
writeFileSync(SPEECH_WAV, spokenTurnsWav(SPOKEN_TURNS));
// A call that still listened would hear the file's next words and the quiet that ends them within this.
const NEXT_TURN_WAIT_MS = SPOKEN_TURNS.speechMs + SPOKEN_TURNS.pauseMs + 3000;

// Launch options replace the configuration's whole record, so the browser is named again.
test.use({ launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...fakeMicrophoneArgs(SPEECH_WAV)] } });

// watchMedia comes before signIn loads the app, so it is in place before any microphone or player
// is opened.
test.beforeEach(async ({ page, request }) => {
  await control(request, 'reset');
  await watchMedia(page);
});

/**
 * Fetches the whole record on each call and keeps only POSTs to the path, so two calls can be
 * compared to see whether more were sent.
 */
const requestsTo = async (request: Parameters<typeof recorded>[0], path: string) =>
  (await recorded<Recorded>(request, 'requests')).requests.filter((entry) => entry.method === 'POST' && entry.path === path);

/** Whether the call's orb swings for ever, as it does while the call works. */
const orbPulses = (page: Page) =>
  page
    .getByTestId('voice.orb.core')
    .evaluate((core) =>
      core.getAnimations().some((animation) => (animation.effect as KeyframeEffect).getTiming().iterations === Infinity),
    );

/** Hangs up; then the microphone is closed, nothing plays, and no further turn is heard or sent. */
async function hangUp(page: Page, request: APIRequestContext): Promise<void> {
  await page.getByRole('button', { name: 'End voice mode' }).click();
  await expect(page.locator('[aria-modal]')).toHaveCount(0);
  // Counted after the dialog has gone: what the call sent before hanging up is the baseline, and
  // only growth counts as a failure.
  const uploads = (await requestsTo(request, '/api/v1/audio/transcriptions')).length;
  const questions = (await requestsTo(request, '/api/chat/completions')).length;
  // Polled, because tracks may end a moment after the dialog closes; the snapshot that follows
  // must be of the settled state.
  await expect.poll(async () => (await mediaSeen(page)).tracks.filter((state) => state !== 'ended')).toEqual([]);
  const over = await mediaSeen(page);
  expect(over.players.filter((player) => !player.paused)).toEqual([]);

  // 2600 + 3400 + 3000 = 9000 ms, more than one full round of the microphone file wherever it
  // stood at hang-up.
  await page.waitForTimeout(NEXT_TURN_WAIT_MS);
  // Compares the whole snapshot, so a new track, a new player or further playback would each show.
  expect(await mediaSeen(page)).toEqual(over);
  expect(await requestsTo(request, '/api/v1/audio/transcriptions')).toHaveLength(uploads);
  expect(await requestsTo(request, '/api/chat/completions')).toHaveLength(questions);
}

test('dictation records the microphone and types the words after the draft', async ({ page, request }) => {
  await control(request, 'voice', { transcripts: ['pack a warm jumper'] });
  await signIn(page);
  const field = page.getByTestId('chat.composer.input');
  // The draft ends in two spaces and the expected text has one, so the join must tidy the gap
  // rather than just append.
  await field.fill('Remind me to  ');
  await page.getByRole('button', { name: 'Dictate' }).click();

  // Fits 0:01 to 0:09 but not 0:00, so at least a second has been recorded before dictation is
  // finished.
  await expect(page.getByLabel(/^Listening, 0:0[1-9]$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send' })).toHaveCount(0);
  await keepScreenshot(page, 'voice-dictating');
  await page.getByRole('button', { name: 'Done dictating' }).click();

  await expect(field).toHaveValue('Remind me to pack a warm jumper');
  await expect(page.getByRole('button', { name: 'Cancel dictation' })).toHaveCount(0);
  await expect(page.getByTestId('chat.composer.send')).toBeEnabled();
  await keepScreenshot(page, 'voice-dictated');

  const [upload] = await requestsTo(request, '/api/v1/audio/transcriptions');
  // The flag arrives as the text "true", not a boolean.
  expect((upload.body as Transcription).dictation).toBe('true');
  // Rules out an upload with no real sound in it, which the scripted transcript would otherwise
  // hide.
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
  await expect.poll(() => orbPulses(page)).toBe(true);
  await keepScreenshot(page, 'voice-call-speaking');
  // Needs no poll: the reply is already being spoken, so its question must have been sent.
  const [completion] = await requestsTo(request, '/api/chat/completions');
  expect((completion.body as Completion).user_message.content).toBe('What should I pack for Lisbon?');
  expect((completion.body as Completion).features.voice).toBe(true);
  const speech = await requestsTo(request, '/api/v1/audio/speech');
  expect(speech.length).toBeGreaterThan(0);
  expect(speech[0].body).toMatchObject({ input: expect.stringContaining('You wrote'), voice: 'alloy' });

  // Spoken, the reply gives way to listening again: the microphone is open when the user hangs up.
  await expect(page.getByText('Listening')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => orbPulses(page)).toBe(false);
  await expect.poll(async () => (await mediaSeen(page)).tracks).toContain('live');
  await keepScreenshot(page, 'voice-call-listening-again');
  await hangUp(page, request);
  await expect(page.getByTestId('message.user').first()).toContainText('What should I pack for Lisbon?');
  await expect(lastReply(page)).toContainText('You wrote: “What should I pack for Lisbon?”');
  await keepScreenshot(page, 'voice-call-ended');
});

test('a reply can be interrupted by a tap, and the next turn is heard and sent', async ({ page, request }) => {
  // The three 20 s waits and the 9 s in hangUp add up to 69 s, already over the configured 60 s
  // limit.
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
  // Exact and in order: the interrupted question is not sent again, and the second transcript goes
  // to the second turn.
  expect(questions).toEqual(['Tell me a long story about the tides', 'Now a short one']);
  await expect(page.getByText('Tap to interrupt')).toBeVisible({ timeout: 20_000 });

  // Hung up while the answer plays: the answer falls silent with the call.
  await expect.poll(async () => (await mediaSeen(page)).players.some((player) => !player.paused)).toBe(true);
  await hangUp(page, request);
  // Given an array, the check wants messages containing these texts in this order.
  await expect(page.getByTestId('message.user')).toContainText(['Tell me a long story about the tides', 'Now a short one']);
});

/**
 * Mixes the markup that reading aloud has to deal with: bold, a citation mark, a code block and a
 * link.
 */
const HARBOUR_REPLY = [
  'The **harbour light** was first lit in the spring of 1852, beside the old sea wall.',
  'Its keeper climbed one hundred and twelve steps every single evening. On stormy nights he stayed awake until the last fishing boat was home [1].',
  '```\nlamp.on()\n```',
  'Today the lamp runs by itself, and the cottage is a small [museum](https://example.com/museum).',
].join('\n\n');
/**
 * One entry per expected speech request. The bold marks and "[1]" vanish, the code block gives no
 * entry, the link leaves just "museum", and the second paragraph splits in two.
 */
const HARBOUR_SPOKEN = [
  'The harbour light was first lit in the spring of 1852, beside the old sea wall.',
  'Its keeper climbed one hundred and twelve steps every single evening.',
  'On stormy nights he stayed awake until the last fishing boat was home.',
  'Today the lamp runs by itself, and the cottage is a small museum.',
];
/**
 * Three sentences, enough for the reading to be cut short by another one while it still plays.
 */
const TIDES_REPLY =
  'Spring tides come twice a month, at the new moon and at the full moon. Neap tides fall between them, when the sun and moon pull at right angles. The harbour master posts both on the board by the slipway each week.';
const TIDES_SPOKEN = [
  'Spring tides come twice a month, at the new moon and at the full moon.',
  'Neap tides fall between them, when the sun and moon pull at right angles.',
  'The harbour master posts both on the board by the slipway each week.',
];

test('a reply is read aloud sentence by sentence, one reading at a time, and stops when asked', async ({ page, request }) => {
  // Seeds a finished chat, so the replies' exact text is known; the returned id gives the address
  // to open.
  const { ids } = (await control(request, 'chats', {
    chats: [
      {
        title: 'Harbour light',
        messages: [
          { role: 'user', content: 'Tell me about the harbour light.' },
          { role: 'assistant', content: HARBOUR_REPLY },
          { role: 'user', content: 'And the tides?' },
          { role: 'assistant', content: TIDES_REPLY },
        ],
      },
    ],
  })) as { ids: string[] };
  await signIn(page);
  await page.goto(`/chat/${ids[0]}`);
  // Filtered by the text as shown, where the bold words carry no asterisks.
  const harbour = page.getByTestId('message.reply').filter({ hasText: 'The harbour light was first lit' });
  const tides = page.getByTestId('message.reply').filter({ hasText: 'Spring tides come twice a month' });
  await expect(tides).toBeVisible();

  // Read to its end: every sentence is asked for once, with the server's voice, and played through.
  await harbour.getByRole('button', { name: 'Read aloud' }).click();
  await expect(harbour.getByRole('button', { name: 'Stop reading' })).toBeVisible();
  await expect.poll(async () => (await mediaSeen(page)).players.some((player) => player.playing > 0)).toBe(true);
  await keepScreenshot(page, 'voice-reading');
  // The button turns back by itself when the reading ends, so the requests and players counted
  // below are final.
  await expect(harbour.getByRole('button', { name: 'Read aloud' })).toBeVisible({ timeout: 20_000 });
  const harbourBodies = (await requestsTo(request, '/api/v1/audio/speech')).map((entry) => entry.body);
  expect(harbourBodies).toHaveLength(HARBOUR_SPOKEN.length);
  // With the length checked above, this means each sentence was requested exactly once, in any
  // order.
  expect(harbourBodies).toEqual(expect.arrayContaining(HARBOUR_SPOKEN.map((input) => ({ input, voice: 'alloy' }))));
  const played = (await mediaSeen(page)).players;
  expect(played).toHaveLength(HARBOUR_SPOKEN.length);
  for (const player of played) {
    // One player per sentence, started once and run to its end, with no restart.
    expect(player).toMatchObject({ playing: 1, ended: 1, paused: true });
    expect(player.durationS).toBeGreaterThan(0);
    // One decimal digit means within 0.05 s of the full length.
    expect(player.furthestS).toBeCloseTo(player.durationS, 1);
  }

  // Another reply's reading ends the one that plays; the first reply's files come from the cache.
  await tides.getByRole('button', { name: 'Read aloud' }).click();
  await expect(tides.getByRole('button', { name: 'Stop reading' })).toBeVisible();
  await expect.poll(async () => (await mediaSeen(page)).players.filter((player) => !player.paused).length).toBe(1);
  await keepScreenshot(page, 'voice-reading-other');
  // Pressed while the tides reading plays, without stopping it first: the switch itself has to end
  // that one.
  await harbour.getByRole('button', { name: 'Read aloud' }).click();
  await expect(harbour.getByRole('button', { name: 'Stop reading' })).toBeVisible();
  await expect(tides.getByRole('button', { name: 'Read aloud' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Stop reading' })).toHaveCount(1);
  await keepScreenshot(page, 'voice-reading-switched');
  // Skips the four requests of the first reading. Had the second harbour reading fetched anything,
  // its sentence would be in the rest and fail the check below.
  const tidesBodies = (await requestsTo(request, '/api/v1/audio/speech')).slice(HARBOUR_SPOKEN.length).map((entry) => entry.body);
  // How many tides sentences were requested before the switch depends on timing, so only one is
  // demanded.
  expect(tidesBodies.length).toBeGreaterThan(0);
  for (const body of tidesBodies) expect(TIDES_SPOKEN.map((input) => ({ input, voice: 'alloy' }))).toContainEqual(body);

  // Pressed again, the control stops the reading and the audio with it.
  await expect.poll(async () => (await mediaSeen(page)).players.filter((player) => !player.paused).length).toBe(1);
  await harbour.getByRole('button', { name: 'Stop reading' }).click();
  await expect(harbour.getByRole('button', { name: 'Read aloud' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Stop reading' })).toHaveCount(0);
  const stopped = await mediaSeen(page);
  expect(stopped.players.filter((player) => !player.paused)).toEqual([]);
  // Zero ends shows that the last player was cut off, not that it happened to finish.
  expect(stopped.players.at(-1)?.ended).toBe(0);
  await keepScreenshot(page, 'voice-reading-stopped');
});
