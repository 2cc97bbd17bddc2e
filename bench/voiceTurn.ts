import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

import { spokenTurnsWav } from '../devserver/wav';
import { fakeMicrophoneArgs } from '../e2e/chromium';
import { control, LAUNCH_ARGS, newBenchContext, signIn } from './browser';
import { median } from './stats';

const TURNS = 4;
const TURNS_TIMEOUT_MS = 120_000;

type VoiceBenchWindow = { voiceBench?: { speechEnds: number[]; sends: number[] } };

export type VoiceTurnCost = {
  /** ms from the end of each spoken turn to its completion request leaving the page. */
  runsMs: number[];
  medianMs: number;
};

/**
 * In the page, before the app loads: hears the microphone through a copy of its first stream and
 * notes, on the page's clock, where each stretch of talk ends; and notes each completion request.
 */
function watchTurns(): void {
  const speechEnds: number[] = [];
  const sends: number[] = [];
  (window as VoiceBenchWindow).voiceBench = { speechEnds, sends };
  const VOICED_RMS = 0.02;
  // Longer than the gaps between syllables, far shorter than the pause after a turn.
  const TURN_GAP_MS = 400;
  const devices = navigator.mediaDevices;
  const getUserMedia = devices.getUserMedia.bind(devices);
  let watching = false;
  devices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    if (!watching && constraints?.audio) {
      watching = true;
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 512;
      context.createMediaStreamSource(stream.clone()).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      let lastVoicedAt: number | null = null;
      setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        let power = 0;
        for (const sample of samples) power += sample * sample;
        const now = performance.now();
        if (Math.sqrt(power / samples.length) >= VOICED_RMS) lastVoicedAt = now;
        else if (lastVoicedAt !== null && now - lastVoicedAt > TURN_GAP_MS) {
          speechEnds.push(lastVoicedAt);
          lastVoicedAt = null;
        }
      }, 5);
    }
    return stream;
  };
  const fetchPage = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.includes('/api/chat/completions')) sends.push(performance.now());
    return fetchPage(input, init);
  };
}

/** The end of a spoken turn to its request leaving, in Chromium with its fake microphone. */
export async function voiceTurnCost(executablePath: string): Promise<VoiceTurnCost> {
  const wav = join(tmpdir(), 'velmo-bench-spoken-turns.wav');
  writeFileSync(wav, spokenTurnsWav({ speechMs: 2600, pauseMs: 3400 }));
  const browser = await chromium.launch({
    executablePath,
    // The page's own copy of the microphone plays into an audio context before any tap.
    args: [...LAUNCH_ARGS, ...fakeMicrophoneArgs(wav), '--autoplay-policy=no-user-gesture-required'],
  });
  try {
    await control('reset');
    await control('replies/pace', { ms: 0 });
    const context = await newBenchContext(browser);
    await context.addInitScript(watchTurns);
    const page = await context.newPage();
    await signIn(page);
    await page.getByRole('button', { name: 'Voice mode' }).click();
    await page.waitForFunction(
      (turns) => ((window as VoiceBenchWindow).voiceBench?.sends.length ?? 0) >= turns,
      TURNS,
      { timeout: TURNS_TIMEOUT_MS },
    );
    const { speechEnds, sends } = await page.evaluate(() => (window as VoiceBenchWindow).voiceBench!);
    await context.close();
    const runsMs = sends.slice(0, TURNS).map((sentAt) => {
      const endedAt = speechEnds.filter((end) => end < sentAt).at(-1);
      if (endedAt === undefined) throw new Error('A turn was sent before any talk ended.');
      return Math.round(sentAt - endedAt);
    });
    return { runsMs, medianMs: median(runsMs) };
  } finally {
    await browser.close();
  }
}
