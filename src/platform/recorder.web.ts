import { useEffect, useMemo } from 'react';

import { levelDb } from '@/platform/levelDb';

/** What the app changes of the platform's high-quality preset, which writes MPEG-4 audio. */
export type RecordingSettings = { channels: number; bitRate: number; metering: boolean };

export type RecorderStatus = {
  /** The input level in dBFS while metering, else null. */
  meteringDb: number | null;
  durationMs: number;
};

export type SpeechRecorder = {
  prepare(): Promise<void>;
  record(): void;
  stop(): Promise<void>;
  /** The recording's file address; may fail once the recorder is gone. */
  uri(): string | null;
  status(): RecorderStatus;
};

export type MicPermission = { granted: boolean; canAskAgain: boolean };

// MPEG-4 first, as on the phone; a browser that cannot write it records WebM.
const RECORDING_TYPES = ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm'];
const ANALYSER_SAMPLES = 2048;

type WebRecorder = SpeechRecorder & { release(): void };

function createWebRecorder({ channels, bitRate, metering }: RecordingSettings): WebRecorder {
  let stream: MediaStream | null = null;
  let context: AudioContext | null = null;
  let analyser: AnalyserNode | null = null;
  let samples: Float32Array<ArrayBuffer> | null = null;
  let media: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let startedAt: number | null = null;
  let address: string | null = null;

  function closeInput(): void {
    stream?.getTracks().forEach((track) => track.stop());
    context?.close().catch(() => {});
    stream = null;
    context = null;
    analyser = null;
    samples = null;
    media = null;
    startedAt = null;
  }

  return {
    async prepare() {
      closeInput();
      address = null;
      stream = await navigator.mediaDevices.getUserMedia({ audio: { channelCount: channels } });
      if (metering) {
        context = new AudioContext();
        analyser = context.createAnalyser();
        analyser.fftSize = ANALYSER_SAMPLES;
        context.createMediaStreamSource(stream).connect(analyser);
        samples = new Float32Array(analyser.fftSize);
        // A context made without a fresh tap may start suspended; the page has been used by now.
        if (context.state === 'suspended') context.resume().catch(() => {});
      }
      const mimeType = RECORDING_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
      media = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: bitRate });
      chunks = [];
      media.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
    },
    record() {
      if (media === null) throw new Error('The recorder is not prepared.');
      media.start();
      startedAt = performance.now();
    },
    async stop() {
      const recording = media;
      if (recording !== null && recording.state !== 'inactive') {
        const stopped = new Promise<void>((resolve) => recording.addEventListener('stop', () => resolve(), { once: true }));
        recording.stop();
        await stopped;
        address = URL.createObjectURL(new Blob(chunks, { type: recording.mimeType }));
        chunks = [];
      }
      closeInput();
    },
    uri: () => address,
    status() {
      if (startedAt === null) return { meteringDb: null, durationMs: 0 };
      let meteringDb: number | null = null;
      if (analyser !== null && samples !== null) {
        analyser.getFloatTimeDomainData(samples);
        meteringDb = levelDb(samples);
      }
      return { meteringDb, durationMs: performance.now() - startedAt };
    },
    release: closeInput,
  };
}

/** One recorder for the calling screen's life: the microphone's stream goes when the screen goes. */
export function useSpeechRecorder(settings: RecordingSettings): SpeechRecorder {
  const { channels, bitRate, metering } = settings;
  const recorder = useMemo(() => createWebRecorder({ channels, bitRate, metering }), [channels, bitRate, metering]);
  useEffect(() => () => recorder.release(), [recorder]);
  return recorder;
}

async function blockedForGood(): Promise<boolean> {
  try {
    const state = await navigator.permissions.query({ name: 'microphone' as PermissionName });
    return state.state === 'denied';
  } catch {
    return false;
  }
}

/** Browsers ask when the page first opens the microphone; the stream is closed again at once. */
export async function requestMicPermission(): Promise<MicPermission> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    stream.getTracks().forEach((track) => track.stop());
    return { granted: true, canAskAgain: true };
  } catch (error) {
    if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') throw error;
    return { granted: false, canAskAgain: !(await blockedForGood()) };
  }
}

/** A recording lives in memory behind a blob address, which this lets go. */
export function deleteRecording(uri: string): void {
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
}

export async function appendRecording(form: FormData, field: string, uri: string, type: string, name: string): Promise<void> {
  const recording = await (await fetch(uri)).blob();
  form.append(field, new Blob([recording], { type }), name);
}
