import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { ChatMessage } from '@/chat/messageTree';
import { subscribeAppState } from '@/platform/appState';
import { keepScreenOn, releaseScreenOn } from '@/platform/keepAwake';
import { useSpeechRecorder } from '@/platform/recorder';
import type { HttpClient } from '@/session/http';
import { askForMic, discardRecording, micAudio, playFile, SPEECH_RECORDING, speakerAudio } from '@/voice/audio';
import { createCallController, INITIAL_CALL, type CallController, type CallState } from '@/voice/callController';
import { stopReading } from '@/voice/reading';
import { speechFile } from '@/voice/speech';
import { transcribe } from '@/voice/transcription';

const KEEP_AWAKE_TAG = 'voice-call';

export type VoiceCallInputs = {
  http: HttpClient;
  /** The server's voice, or null. */
  voice: string | null;
  /** The chat's shown messages, oldest first. */
  thread: readonly ChatMessage[];
  streaming: boolean;
  /** Sends the heard text as a chat message; completes with a true value when it went. */
  send: (text: string) => Promise<unknown>;
  stopReply: () => void;
};

export type VoiceCall = CallState & {
  toggleMute(): void;
  interrupt(): void;
  retry(): void;
};

/** One call for the calling screen's life, wired to the phone and to the open chat. */
export function useVoiceCall(inputs: VoiceCallInputs): VoiceCall {
  const recorder = useSpeechRecorder(SPEECH_RECORDING);
  const [state, setState] = useState(INITIAL_CALL);
  // The controller reads these when it acts, so a new client, voice or send never recreates it.
  const latest = useRef(inputs);
  useEffect(() => {
    latest.current = inputs;
  });
  const controller = useRef<CallController | null>(null);

  useEffect(() => {
    const call = createCallController({
      recorder,
      askForMic,
      prepareAudio: micAudio,
      transcribe: (uri) => transcribe(latest.current.http, uri),
      loadSpeech: async (part, signal) =>
        (await speechFile(latest.current.http, part, { voice: latest.current.voice, signal })).uri,
      play: playFile,
      discard: discardRecording,
      send: (text) => latest.current.send(text),
      stopReply: () => latest.current.stopReply(),
      isStreaming: () => latest.current.streaming,
      onChange: setState,
    });
    controller.current = call;
    call.setThread(latest.current.thread);
    stopReading();
    keepScreenOn(KEEP_AWAKE_TAG).catch(() => {});
    call.start();
    return () => {
      call.end();
      controller.current = null;
      releaseScreenOn(KEEP_AWAKE_TAG).catch(() => {});
      speakerAudio();
    };
  }, [recorder]);

  const { thread } = inputs;
  useEffect(() => {
    controller.current?.setThread(thread);
  }, [thread]);

  useEffect(
    () =>
      subscribeAppState((appState) => {
        if (appState !== 'active') controller.current?.pause();
      }),
    [],
  );

  const toggleMute = useCallback(() => controller.current?.toggleMute(), []);
  const interrupt = useCallback(() => controller.current?.interrupt(), []);
  const retry = useCallback(() => controller.current?.retry(), []);
  return useMemo(() => ({ ...state, toggleMute, interrupt, retry }), [state, toggleMute, interrupt, retry]);
}
