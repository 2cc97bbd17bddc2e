import { readFileSync, writeFileSync } from 'node:fs';
import type { Browser, CDPSession, Page } from '@playwright/test';

import { summariseImageUrl } from '../devserver/imageInput';
import { call } from '../devserver/testClient';
import { BENCH_ORIGIN } from './webBuild';
import { control, newBenchContext, signIn } from './browser';
import { median } from './stats';

const PYTHON_RUNS = 3;
/** The first job in a fresh context fetches and starts the whole runtime. */
const PYTHON_TIMEOUT_MS = 120_000;
const ONE_LINE_JOB = '6 * 7';
const JOB_RESULT = 42;

const PHOTO_RUNS = 5;
const PHOTO_WIDTH = 4000;
const PHOTO_HEIGHT = 3000;
/** What a camera writes: its photos come as JPEG. */
const PHOTO_QUALITY = 0.92;
/** The inline photo's size: the longer edge brought down to the limit, the other in proportion. */
const INLINE_SIZE = { width: 2048, height: 1536 };
const HOST_ID = 'host-studio';
const SESSION_ROW = `host.thread.${HOST_ID}-dark-mode`;
const THUMBNAIL = '[role="img"][aria-label="Attached photo"]';
const ENCODE_TIMEOUT_MS = 60_000;
const MB = 1024 * 1024;

export type PythonRuntimeCost = {
  /** ms from the job going out to its answer, the first job after the page loaded and the next one. */
  coldMs: number[];
  warmMs: number[];
};

export type PhotoEncodeCost = {
  photoBytes: number;
  /** ms from the file being chosen until the tray shows the inline photo. */
  runsMs: number[];
  /** Peak growth of the resident memory of the app page's renderer process and of the GPU process. */
  rendererPeakBytes: number[];
  gpuPeakBytes: number[];
  /** JS heap after the photo was added, garbage collected, less the heap before. */
  heapHeldBytes: number[];
};

type PythonRecord = { askedAt: number; at: number; answer: { result?: unknown } | null };

async function sendAndWait(page: Page, text: string, marker: string): Promise<void> {
  await page.getByTestId('chat.composer.input').fill(text);
  await page.getByTestId('chat.composer.send').click();
  await page.getByTestId('message.reply').last().getByText(marker).first().waitFor({ timeout: PYTHON_TIMEOUT_MS });
}

/**
 * Each run signs in in a fresh context, so the hidden page fetches and starts the runtime; the
 * stand-in notes when each job went out and when its answer came.
 */
export async function pythonRuntimeCost(browser: Browser): Promise<PythonRuntimeCost> {
  const coldMs: number[] = [];
  const warmMs: number[] = [];
  for (let run = 0; run < PYTHON_RUNS; run += 1) {
    await control('reset');
    const context = await newBenchContext(browser);
    try {
      const page = await context.newPage();
      await signIn(page);
      await control('replies/next', { python: { code: ONE_LINE_JOB } });
      await control('replies/next', { python: { code: ONE_LINE_JOB } });
      await sendAndWait(page, 'Work it out in Python', `Result: ${JOB_RESULT}`);
      await sendAndWait(page, 'Once more', `Result: ${JOB_RESULT}`);
      const { python } = (await call(`${BENCH_ORIGIN}/__test/replies`)).json() as { python: PythonRecord[] };
      if (python.length !== 2 || python.some((job) => job.answer?.result !== JOB_RESULT)) {
        throw new Error(`The Python jobs did not answer ${JOB_RESULT}: ${JSON.stringify(python)}`);
      }
      const [cold, warm] = python.map((job) => job.at - job.askedAt);
      coldMs.push(cold);
      warmMs.push(warm);
    } finally {
      await context.close();
    }
  }
  return { coldMs, warmMs };
}

/** In the page: a 12-megapixel picture with gradients and grain, so the encoders have detail to work on. */
async function makePhoto({ width, height, quality }: { width: number; height: number; quality: number }): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  const sky = context.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#1e6fb8');
  sky.addColorStop(0.55, '#9fc9e8');
  sky.addColorStop(1, '#2f5d3a');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  const pixels = context.getImageData(0, 0, width, height);
  let seed = 7;
  for (let at = 0; at < pixels.data.length; at += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const grain = (seed % 41) - 20;
    pixels.data[at] += grain;
    pixels.data[at + 1] += grain;
    pixels.data[at + 2] += grain;
  }
  context.putImageData(pixels, 0, 0);
  const blob = await new Promise<Blob>((resolve) => canvas.toBlob((made) => resolve(made!), 'image/jpeg', quality));
  canvas.width = 0;
  canvas.height = 0;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/** In the page: ms from the file input's change until the tray's thumbnail is there, on the page's clock. */
function watchPick(thumbnail: string): Promise<number> {
  return new Promise((resolve) => {
    document.addEventListener(
      'change',
      (event) => {
        const chosenAt = event.timeStamp;
        const check = () => {
          if (document.querySelector(thumbnail)) resolve(performance.now() - chosenAt);
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      },
      { capture: true, once: true },
    );
  });
}

type ChromiumProcess = { type: string; id: number };

function kilobytesOf(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${field}:`));
  return Number(line?.split(/\s+/)[1] ?? NaN);
}

/**
 * Linux's resident-memory high-water mark of each renderer and of the GPU process, reset first, so
 * that what it reads back is the peak of that span alone.
 */
async function peakGrowth(browserCdp: CDPSession, work: () => Promise<void>): Promise<{ renderer: number; gpu: number }> {
  const { processInfo } = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: ChromiumProcess[] };
  const watched = processInfo.filter((entry) => entry.type === 'renderer' || entry.type === 'GPU');
  const before = new Map<number, number>();
  for (const { id } of watched) {
    writeFileSync(`/proc/${id}/clear_refs`, '5');
    before.set(id, kilobytesOf(id, 'VmRSS'));
  }
  await work();
  // A process that gave memory back meanwhile has not grown.
  const growth = (entry: ChromiumProcess) => Math.max(0, kilobytesOf(entry.id, 'VmHWM') - before.get(entry.id)!) * 1024;
  const renderers = watched.filter((entry) => entry.type === 'renderer').map(growth);
  const gpu = watched.filter((entry) => entry.type === 'GPU').map(growth);
  // The app's page is the renderer that did the work; the others stay as they were.
  return { renderer: Math.max(...renderers), gpu: gpu.length ? Math.max(...gpu) : 0 };
}

async function heapUsed(pageCdp: CDPSession): Promise<number> {
  await pageCdp.send('HeapProfiler.collectGarbage');
  const { metrics } = (await pageCdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')!.value;
}

/**
 * A 4000×3000 JPEG, made in the page at run time, picked as a photo for a remote turn: the app
 * decodes it, scales it to the inline size on a canvas and encodes it again as a JPEG data URL.
 */
export async function photoEncodeCost(browser: Browser): Promise<PhotoEncodeCost> {
  await control('reset');
  const context = await newBenchContext(browser);
  const browserCdp = await browser.newBrowserCDPSession();
  try {
    const page = await context.newPage();
    const pageCdp = await context.newCDPSession(page);
    await pageCdp.send('Performance.enable');
    await signIn(page);
    const photo = Buffer.from(
      await page.evaluate(makePhoto, { width: PHOTO_WIDTH, height: PHOTO_HEIGHT, quality: PHOTO_QUALITY }),
      'base64',
    );
    await page.goto(`/host/${HOST_ID}`);
    await page.getByRole('button', { name: 'New session' }).and(page.locator(':enabled')).waitFor();
    await page.getByTestId(SESSION_ROW).click();
    const composer = page.getByTestId('chat.composer.input').filter({ visible: true });
    await composer.waitFor();

    const cost: PhotoEncodeCost = { photoBytes: photo.length, runsMs: [], rendererPeakBytes: [], gpuPeakBytes: [], heapHeldBytes: [] };
    for (let run = 0; run < PHOTO_RUNS; run += 1) {
      const heapBefore = await heapUsed(pageCdp);
      let ms = 0;
      const peak = await peakGrowth(browserCdp, async () => {
        const picked = page.evaluate(watchPick, THUMBNAIL);
        await page.getByRole('button', { name: 'Add photos or files' }).filter({ visible: true }).click();
        const chooser = page.waitForEvent('filechooser');
        await page.getByTestId('chat.composer.attach.photos').filter({ visible: true }).click();
        await (await chooser).setFiles({ name: 'harbour.jpg', mimeType: 'image/jpeg', buffer: photo });
        ms = await Promise.race([
          picked,
          page.waitForTimeout(ENCODE_TIMEOUT_MS).then(() => Promise.reject(new Error('The photo never reached the tray.'))),
        ]);
      });
      cost.heapHeldBytes.push((await heapUsed(pageCdp)) - heapBefore);
      const dataUrl = await page.locator(`${THUMBNAIL} img`).first().getAttribute('src');
      const made = summariseImageUrl(dataUrl ?? '');
      if (made.mediaType !== 'image/jpeg' || made.width !== INLINE_SIZE.width || made.height !== INLINE_SIZE.height) {
        throw new Error(`The inline photo is not a ${INLINE_SIZE.width}×${INLINE_SIZE.height} JPEG: ${JSON.stringify(made)}`);
      }
      cost.runsMs.push(Math.round(ms));
      cost.rendererPeakBytes.push(peak.renderer);
      cost.gpuPeakBytes.push(peak.gpu);
      await page.getByRole('button', { name: 'Remove photo' }).filter({ visible: true }).click();
      await page.locator(THUMBNAIL).waitFor({ state: 'detached' });
    }
    return cost;
  } finally {
    await browserCdp.detach();
    await context.close();
  }
}

type Row = [name: string, value: string, aim?: string];

const megabytes = (bytes: number[]) => `${(median(bytes) / MB).toFixed(0)} / ${(Math.max(...bytes) / MB).toFixed(0)}`;

export function filesRows(python: PythonRuntimeCost, photo: PhotoEncodeCost): Row[] {
  const photoName = `12 MP photo to the inline JPEG (${PHOTO_WIDTH}×${PHOTO_HEIGHT}, ${(photo.photoBytes / MB).toFixed(1)} MB → ${INLINE_SIZE.width}×${INLINE_SIZE.height})`;
  return [
    [
      'Python one-line job, sent to answered, cold (runtime fetched and started) / warm (median ms)',
      `${median(python.coldMs)} / ${median(python.warmMs)}`,
    ],
    ['Python job runs, cold / warm (ms)', `${python.coldMs.join(', ')} / ${python.warmMs.join(', ')}`],
    [`${photoName}, file chosen to thumbnail shown (median ms)`, String(median(photo.runsMs))],
    [`${photoName} runs (ms)`, photo.runsMs.join(', ')],
    [
      `${photoName}, process peak RSS growth, median / max (MB)`,
      `renderer ${megabytes(photo.rendererPeakBytes)}, GPU ${megabytes(photo.gpuPeakBytes)}`,
    ],
    [
      `${photoName}, JS heap held after, collected (median MB)`,
      (median(photo.heapHeldBytes) / MB).toFixed(1),
    ],
  ];
}
