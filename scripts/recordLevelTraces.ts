// Records the microphone level traces in src/voice/fixtures/: speech from espeak-ng, joined and mixed with sox,
// played into Chromium's fake microphone and metered by the web recorder the call uses, every 100 ms as the call
// samples it. Needs espeak-ng, sox and Chromium; run by hand (npx tsx scripts/recordLevelTraces.ts), never in CI.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';

import { CHROMIUM_ARGS, chromiumPath, fakeMicrophoneArgs } from '../e2e/chromium';
import { levelDb } from '../src/platform/levelDb';

const ROOT = resolve(__dirname, '..');
const FIXTURES = join(ROOT, 'src/voice/fixtures');
const RATE_HZ = 48_000;
const FORMAT = ['-r', String(RATE_HZ), '-c', '1', '-b', '16'];
// As the call controller meters, and as the web recorder's analyser reads.
const TICK_MS = 100;
const ANALYSER_SAMPLES = 2048;
// The fake microphone plays its file from when the page opens it, near the recorder's start: the lag between
// the two is found by lining the recorded trace up with the file's own levels.
const MOST_LAG_MS = 3000;
const LAG_STEP_MS = 5;
// Below this the levels are only the noise suppressor's residue, which the file does not have.
const FLOOR_DB = -100;
// Recorded past the WAV's end, so a late start still hears all of it.
const TAIL_MS = 1000;

type Segment = { say: string } | { quietMs: number };
/** A steady noise under the whole take, at an RMS level in dBFS. */
type Background = { kind: 'room' | 'hum'; rmsDb: number };
type Take = {
  name: string;
  description: string;
  segments: Segment[];
  background: Background;
  /** Also the trace metered straight from the file: Chromium's noise suppression takes most of a steady noise away. */
  unprocessed?: boolean;
};

const OVER_HUM: Segment[] = [{ quietMs: 4000 }, { say: 'Turn the lights off in the kitchen, please.' }, { quietMs: 3500 }];

const TAKES: Take[] = [
  {
    name: 'twoSentences',
    description: 'Two sentences with 2.5 s of quiet between them, in a near-silent room.',
    segments: [
      { quietMs: 1500 },
      { say: 'Please book a table for two at seven.' },
      { quietMs: 2500 },
      { say: 'And remind me an hour before.' },
      { quietMs: 3500 },
    ],
    background: { kind: 'room', rmsDb: -80 },
  },
  {
    name: 'midSentencePauses',
    description: 'One sentence spoken in three parts, with pauses of 0.6 s and 1.2 s inside it.',
    segments: [
      { quietMs: 1500 },
      { say: 'So I was thinking,' },
      { quietMs: 600 },
      { say: 'maybe on Saturday,' },
      { quietMs: 1200 },
      { say: 'we could drive out to the lake.' },
      { quietMs: 3500 },
    ],
    background: { kind: 'room', rmsDb: -80 },
  },
  {
    name: 'roomThenSpeech',
    description: 'Five seconds of an audible room (pink noise), then a sentence over it.',
    segments: [{ quietMs: 5000 }, { say: 'What is the weather like tomorrow?' }, { quietMs: 3500 }],
    background: { kind: 'room', rmsDb: -46 },
    unprocessed: true,
  },
  {
    name: 'speechOverHum',
    description: 'A steady 50 Hz mains hum with harmonics and hiss throughout, a sentence over it after 4 s.',
    segments: OVER_HUM,
    background: { kind: 'hum', rmsDb: -43 },
    unprocessed: true,
  },
  {
    name: 'speechOverLoudHum',
    description: 'The same sentence over a louder hum, whose first moments Chromium’s gain control lifts over −28 dB.',
    segments: OVER_HUM,
    background: { kind: 'hum', rmsDb: -36 },
  },
];

export type LevelTrace = {
  description: string;
  /** Where the WAV speaks, in ms from its start. */
  speechMs: [number, number][];
  tickMs: number;
  /** [ms from the WAV's start, the recorder's metering value in dBFS]. */
  samples: [number, number][];
};

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8' });
}

function samplesOf(wav: string): number {
  return Number(run('soxi', ['-s', wav]).trim());
}

/** Spoken text, trimmed of espeak-ng's own leading and trailing quiet so its length is the speech's. */
function speech(text: string, out: string): void {
  const raw = `${out}.raw.wav`;
  run('espeak-ng', ['-w', raw, text]);
  run('sox', [raw, ...FORMAT, out, 'silence', '1', '0.01', '0.5%', 'reverse', 'silence', '1', '0.01', '0.5%', 'reverse']);
}

function quiet(ms: number, out: string): void {
  run('sox', ['-n', ...FORMAT, out, 'trim', '0', String(ms / 1000)]);
}

function rmsDbOf(wav: string): number {
  // sox writes its stats to stderr.
  const { stderr } = spawnSync('sox', [wav, '-n', 'stats'], { encoding: 'utf8' });
  const rms = /^RMS lev dB\s+(-?[\d.]+)/m.exec(stderr);
  if (rms === null) throw new Error(`No RMS level for ${wav}: ${stderr}`);
  return Number(rms[1]);
}

/** Pink noise for a room; for a hum, 50 Hz mains with two harmonics and brown noise. */
function background(kind: Background, seconds: number, out: string): void {
  const raw = `${out}.raw.wav`;
  const synth =
    kind.kind === 'room'
      ? ['synth', String(seconds), 'pinknoise']
      : ['synth', String(seconds), 'sine', '50', 'sine', '100', 'sine', '150', 'brownnoise', 'remix', '1-4'];
  // Normalised before it is written, so the summed tones do not clip.
  run('sox', ['-n', ...FORMAT, raw, ...synth, 'gain', '-n', '-6']);
  run('sox', [raw, out, 'gain', String(kind.rmsDb - rmsDbOf(raw))]);
}

/** The take's WAV and where it speaks. */
function makeWav(take: Take, dir: string): { wav: string; speechMs: [number, number][] } {
  const parts: string[] = [];
  const speechMs: [number, number][] = [];
  let at = 0;
  take.segments.forEach((segment, index) => {
    const part = join(dir, `${take.name}-${index}.wav`);
    if ('say' in segment) speech(segment.say, part);
    else quiet(segment.quietMs, part);
    const length = samplesOf(part);
    if ('say' in segment) speechMs.push([Math.round((at * 1000) / RATE_HZ), Math.round(((at + length) * 1000) / RATE_HZ)]);
    at += length;
    parts.push(part);
  });
  const voice = join(dir, `${take.name}-voice.wav`);
  run('sox', [...parts, voice]);
  const wav = join(dir, `${take.name}.wav`);
  const noise = join(dir, `${take.name}-noise.wav`);
  background(take.background, at / RATE_HZ, noise);
  // Mixed at full strength: sox would otherwise halve each input.
  run('sox', ['-m', '-v', '1', voice, '-v', '1', noise, wav]);
  return { wav, speechMs };
}

function pcmOf(wav: string): Float32Array {
  const bytes = readFileSync(wav);
  const data = bytes.indexOf('data', 12, 'ascii');
  const start = data + 8;
  const count = Math.floor((bytes.length - start) / 2);
  const pcm = new Float32Array(count);
  for (let index = 0; index < count; index += 1) pcm[index] = bytes.readInt16LE(start + index * 2) / 32768;
  return pcm;
}

/** The level the analyser would read at a time of the WAV (it holds the last 2048 samples). */
function offlineDb(pcm: Float32Array, atMs: number): number {
  const end = Math.round((atMs * RATE_HZ) / 1000) % pcm.length;
  const window = new Float32Array(ANALYSER_SAMPLES);
  for (let index = 0; index < ANALYSER_SAMPLES; index += 1) window[index] = pcm[(end - ANALYSER_SAMPLES + index + pcm.length) % pcm.length];
  return levelDb(window);
}

/** How far the WAV had played when the recorder started: the lag that best lines the trace up with the file. */
function lagOf(pcm: Float32Array, page: [number, number][]): number {
  let best = { lagMs: 0, error: Infinity };
  for (let lagMs = -MOST_LAG_MS; lagMs <= MOST_LAG_MS; lagMs += LAG_STEP_MS) {
    let error = 0;
    for (const [at, db] of page) {
      if (at + lagMs < 0) continue;
      error += (Math.max(FLOOR_DB, db) - Math.max(FLOOR_DB, offlineDb(pcm, at + lagMs))) ** 2;
    }
    if (error < best.error) best = { lagMs, error };
  }
  return best.lagMs;
}

const PAGE_ENTRY = `
import { createRoot } from 'react-dom/client';
import { useSpeechRecorder } from '@/platform/recorder';
import { SPEECH_RECORDING } from '@/voice/audio';

function Meter() {
  const recorder = useSpeechRecorder(SPEECH_RECORDING);
  window.levelTrace = async (durationMs, tickMs) => {
    await recorder.prepare();
    recorder.record();
    const startedAt = performance.now();
    const samples = [];
    await new Promise((done) => {
      const timer = setInterval(() => {
        const at = performance.now() - startedAt;
        samples.push([at, recorder.status().meteringDb]);
        if (at >= durationMs) {
          clearInterval(timer);
          done();
        }
      }, tickMs);
    });
    await recorder.stop();
    return samples;
  };
  return null;
}

createRoot(document.getElementById('root')).render(<Meter />);
`;

async function pageBundle(): Promise<string> {
  const bundled = await build({
    stdin: { contents: PAGE_ENTRY, loader: 'tsx', resolveDir: ROOT },
    bundle: true,
    write: false,
    format: 'iife',
    jsx: 'automatic',
    resolveExtensions: ['.web.ts', '.web.tsx', '.ts', '.tsx', '.js'],
    tsconfig: join(ROOT, 'tsconfig.json'),
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  return bundled.outputFiles[0].text;
}

/** The recorder's metering values, every 100 ms, with the WAV as the microphone. */
async function recordInChromium(wav: string, durationMs: number, script: string): Promise<[number, number][]> {
  const html = '<!doctype html><div id="root"></div><script src="/meter.js"></script>';
  const server = createServer((request, response) => {
    const isScript = request.url === '/meter.js';
    response.writeHead(200, { 'content-type': isScript ? 'text/javascript' : 'text/html' });
    response.end(isScript ? script : html);
  });
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...fakeMicrophoneArgs(wav)] });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    await page.waitForFunction(() => 'levelTrace' in window);
    return await page.evaluate(
      ([duration, tick]) =>
        (window as unknown as { levelTrace(d: number, t: number): Promise<[number, number][]> }).levelTrace(duration, tick),
      [durationMs, TICK_MS],
    );
  } finally {
    await browser.close();
    server.close();
  }
}

/** One sample a line, so a diff of a new recording reads. */
function traceJson({ samples, ...head }: LevelTrace): string {
  const lines = samples.map((sample) => `    ${JSON.stringify(sample)}`).join(',\n');
  return `${JSON.stringify(head, null, 2).replace(/\n}$/, '')},\n  "samples": [\n${lines}\n  ]\n}\n`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'level-traces-'));
  mkdirSync(FIXTURES, { recursive: true });
  const script = await pageBundle();
  for (const take of TAKES) {
    const { wav, speechMs } = makeWav(take, dir);
    const pcm = pcmOf(wav);
    const durationMs = (pcm.length * 1000) / RATE_HZ;
    const page = await recordInChromium(wav, durationMs + TAIL_MS, script);
    const lagMs = lagOf(pcm, page);
    const samples = page
      .map(([at, db]): [number, number] => [Math.round(at + lagMs), Math.round(db * 10) / 10])
      .filter(([at]) => at >= 0 && at <= durationMs);
    const description = `${take.description} Metered by the web recorder in Chromium, the file as its microphone.`;
    const trace: LevelTrace = { description, speechMs, tickMs: TICK_MS, samples };
    writeFileSync(join(FIXTURES, `${take.name}.json`), traceJson(trace));
    console.log(`${take.name}: ${samples.length} samples, the recorder started ${lagMs} ms into the WAV (${wav})`);
    if (!take.unprocessed) continue;
    const unprocessed: LevelTrace = {
      description: `${take.description} Metered from the file's samples, without the browser's audio processing.`,
      speechMs,
      tickMs: TICK_MS,
      samples: Array.from({ length: Math.floor(durationMs / TICK_MS) }, (_, index): [number, number] => {
        const at = (index + 1) * TICK_MS;
        return [at, Math.round(offlineDb(pcm, at) * 10) / 10];
      }),
    };
    writeFileSync(join(FIXTURES, `${take.name}.unprocessed.json`), traceJson(unprocessed));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
