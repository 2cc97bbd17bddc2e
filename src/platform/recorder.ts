import {
  RecordingPresets,
  requestRecordingPermissionsAsync,
  useAudioRecorder,
  type RecordingOptions,
} from 'expo-audio';
import { File } from 'expo-file-system';
import { useMemo } from 'react';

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

/** One recorder for the calling screen's life, released when it goes. */
export function useSpeechRecorder(settings: RecordingSettings): SpeechRecorder {
  const { channels, bitRate, metering } = settings;
  const options = useMemo<RecordingOptions>(
    () => ({ ...RecordingPresets.HIGH_QUALITY, numberOfChannels: channels, bitRate, isMeteringEnabled: metering }),
    [channels, bitRate, metering],
  );
  const recorder = useAudioRecorder(options);
  return useMemo(
    () => ({
      prepare: () => recorder.prepareToRecordAsync(),
      record: () => recorder.record(),
      stop: () => recorder.stop(),
      uri: () => recorder.uri,
      status: () => {
        const status = recorder.getStatus();
        return { meteringDb: status.metering ?? null, durationMs: status.durationMillis };
      },
    }),
    [recorder],
  );
}

export async function requestMicPermission(): Promise<MicPermission> {
  const answer = await requestRecordingPermissionsAsync();
  return { granted: answer.granted, canAskAgain: answer.canAskAgain };
}

/** Deletes a recording file when it exists; fails when the platform refuses. */
export function deleteRecording(uri: string): void {
  const file = new File(uri);
  if (file.exists) file.delete();
}

/** Adds a recording file to a multipart form as the platform's fetch uploads it. */
export async function appendRecording(form: FormData, field: string, uri: string, type: string, name: string): Promise<void> {
  // React Native's FormData streams a part given by its address.
  form.append(field, { uri, type, name } as unknown as Blob);
}
