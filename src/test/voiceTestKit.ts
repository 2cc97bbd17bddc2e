/**
 * Test helpers: the phone's audio, recorder, speech cache, keep-awake and digest as jest stand-ins that
 * tests drive, and a fake speech endpoint. The jest setup puts the first four in place for every test.
 */
import { createHash } from 'node:crypto';

import type { PlayerStatus, SpeechPlayer } from '@/platform/audio';
import type { MicPermission, RecorderStatus, SpeechRecorder } from '@/platform/recorder';
import type { HttpClient } from '@/session/http';

export type FakePlayer = {
  uri: string;
  playing: boolean;
  released: boolean;
  /** The file played to its end. */
  finish(): void;
  fail(message?: string): void;
};

export type FakeRecorder = SpeechRecorder & {
  /** What the next status read gives. */
  level: RecorderStatus;
  recording: boolean;
  /** Every file this recorder has written, in order. */
  files: string[];
  /** The next prepare fails with this error. */
  failPrepare: Error | null;
  /** Runs as recording begins, before the caller hears of it. */
  onRecord: (() => void) | null;
};

export const voiceWorld = {
  players: [] as FakePlayer[],
  /** The recording flag of every audio-session switch, in order. */
  sessions: [] as boolean[],
  /** File name → bytes. */
  speechFiles: new Map<string, Uint8Array>(),
  deleted: [] as string[],
  permission: { granted: true, canAskAgain: true } as MicPermission,
  recorders: [] as FakeRecorder[],
  /** Tags keeping the screen on now. */
  awake: new Set<string>(),
};

export function resetVoiceWorld(): void {
  voiceWorld.players.length = 0;
  voiceWorld.sessions.length = 0;
  voiceWorld.speechFiles.clear();
  voiceWorld.deleted.length = 0;
  voiceWorld.permission = { granted: true, canAskAgain: true };
  voiceWorld.recorders.length = 0;
  voiceWorld.awake.clear();
}

/** The players not yet released, oldest first. */
export function livePlayers(): FakePlayer[] {
  return voiceWorld.players.filter((player) => !player.released);
}

function createFakePlayer(uri: string): SpeechPlayer {
  const listeners = new Set<(status: PlayerStatus) => void>();
  const record: FakePlayer = {
    uri,
    playing: false,
    released: false,
    finish: () => listeners.forEach((listener) => listener({ finished: true, error: null })),
    fail: (message = 'decoder error') => listeners.forEach((listener) => listener({ finished: false, error: message })),
  };
  voiceWorld.players.push(record);
  return {
    play: () => {
      record.playing = true;
    },
    pause: () => {
      record.playing = false;
    },
    release: () => {
      record.released = true;
      listeners.clear();
    },
    onStatus(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export const fakeAudio = {
  createSpeechPlayer: (uri: string) => createFakePlayer(uri),
  setAudioSession: async ({ recording }: { recording: boolean }) => {
    voiceWorld.sessions.push(recording);
  },
};

const CACHE_FOLDER = 'file:///cache/speech/';

export const fakeSpeechCache = {
  findSpeech: async (name: string) => {
    const bytes = voiceWorld.speechFiles.get(name);
    return bytes !== undefined && bytes.length > 0 ? `${CACHE_FOLDER}${name}` : null;
  },
  saveSpeech: async (name: string, bytes: Uint8Array) => {
    voiceWorld.speechFiles.set(name, bytes);
    return `${CACHE_FOLDER}${name}`;
  },
};

export const fakeCrypto = {
  sha256Hex: async (text: string) => createHash('sha256').update(text, 'utf8').digest('hex'),
};

let fileCount = 0;

function createFakeRecorder(): FakeRecorder {
  let current: string | null = null;
  const recorder: FakeRecorder = {
    level: { meteringDb: null, durationMs: 0 },
    recording: false,
    files: [],
    failPrepare: null,
    onRecord: null,
    async prepare() {
      if (recorder.failPrepare) {
        const error = recorder.failPrepare;
        recorder.failPrepare = null;
        throw error;
      }
      fileCount += 1;
      current = `file:///cache/recording-${fileCount}.m4a`;
      recorder.files.push(current);
    },
    record() {
      recorder.recording = true;
      recorder.onRecord?.();
    },
    async stop() {
      recorder.recording = false;
    },
    uri: () => current,
    status: () => recorder.level,
  };
  voiceWorld.recorders.push(recorder);
  return recorder;
}

export const fakeRecorderModule = {
  // One recorder per calling component, as the real hook keeps one for the screen's life.
  useSpeechRecorder: () => {
    const { useState } = jest.requireActual<typeof import('react')>('react');
    return useState(createFakeRecorder)[0];
  },
  createFakeRecorder,
  requestMicPermission: async () => voiceWorld.permission,
  deleteRecording: (uri: string) => {
    voiceWorld.deleted.push(uri);
  },
  // The part's bytes are the recording's address, so a test can tell which file went.
  appendRecording: async (form: FormData, field: string, uri: string, type: string, name: string) => {
    form.append(field, new Blob([uri], { type }), name);
  },
};

export const fakeKeepAwake = {
  keepScreenOn: async (tag: string) => {
    voiceWorld.awake.add(tag);
  },
  releaseScreenOn: async (tag: string) => {
    voiceWorld.awake.delete(tag);
  },
};

const appStateListeners = new Set<(state: string) => void>();

/** The app's state as tests set it; `tell` passes a new state to every listener. */
export const fakeAppState = {
  subscribeAppState: (listener: (state: string) => void) => {
    appStateListeners.add(listener);
    return () => {
      appStateListeners.delete(listener);
    };
  },
  tell: (state: string) => [...appStateListeners].forEach((listener) => listener(state)),
  listenerCount: () => appStateListeners.size,
};

export type SpeechRequest = { url: string; headers: Record<string, string>; body: unknown };

/** A speech endpoint that answers each text with its bytes, or with the failure `answer` gives. */
export function fakeSpeechServer(answer: (input: string) => { status: number; body?: string } | null = () => null) {
  const requests: SpeechRequest[] = [];
  const fetchImpl = jest.fn(async (url: string, init: RequestInit) => {
    if (init.signal?.aborted) throw new DOMException('Aborted', 'AbortError');
    const body = JSON.parse(String(init.body)) as { input: string };
    requests.push({ url, headers: init.headers as Record<string, string>, body });
    const failure = answer(body.input);
    if (failure) return new Response(failure.body ?? '', { status: failure.status });
    return new Response(new TextEncoder().encode(`mp3:${body.input}`), { status: 200 });
  });
  return { requests, fetchImpl: fetchImpl as unknown as typeof fetch };
}

export const testHttp: HttpClient = {
  baseUrl: 'https://velmo.test',
  request: async () => null,
  open: async () => {
    throw new Error('not used');
  },
  headers: () => ({ Accept: 'application/json', 'X-VelmoAI-Client': 'native', Authorization: 'Bearer tok' }),
};

/** Lets every pending promise callback run. */
export async function flush(): Promise<void> {
  for (let round = 0; round < 50; round += 1) await Promise.resolve();
}
