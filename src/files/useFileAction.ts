/*
 * Runs an open or save style action on one file and reports how it went. `run` claims the ref,
 * shows the action as busy and clears the old note; the outcome then sets a note with a matching
 * haptic, and the claim is released whether it succeeded or failed. An effect removes each note
 * after its lifetime.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { FileActionError, runFileAction, type FileAction } from '@/files/fileActions';
import type { MessageFile } from '@/files/messageFiles';
import { errorNotification, successNotification } from '@/platform/haptics';
import { useSession } from '@/session/SessionProvider';

export type NoteTone = 'success' | 'danger';
export type FileNote = { text: string; tone: NoteTone };

export type FileActionState = {
  busy: FileAction | null;
  note: FileNote | null;
  run(action: FileAction): void;
};

export const NOTE_LIFE_MS = 4_000;
const SAVED: FileNote = { text: 'Saved', tone: 'success' };
const FALLBACK_FAILURE = 'Couldn’t open the file. Try again in a moment.';

/** One item's action runner: one action at a time, its outcome as a short note. */
export function useFileAction(file: MessageFile): FileActionState {
  const { http } = useSession();
  const [busy, setBusy] = useState<FileAction | null>(null);
  const [note, setNote] = useState<FileNote | null>(null);
  // Set at once, before the busy state renders, so a quick second tap finds it.
  const inFlight = useRef(false);

  // A new note or an unmount cancels the old timer, so each note gets its full four seconds.
  useEffect(() => {
    if (note === null) return;
    const timer = setTimeout(() => setNote(null), NOTE_LIFE_MS);
    return () => clearTimeout(timer);
  }, [note]);

  const run = useCallback(
    (action: FileAction) => {
      if (inFlight.current) return;
      inFlight.current = true;
      setBusy(action);
      // Clearing first also restarts the timer for a repeated "Saved": it is one shared object,
      // and setting it over itself would not rerun the effect.
      setNote(null);
      runFileAction(http, file, action)
        .then(
          (result) => {
            // Other results end quietly, without a note.
            if (result !== 'saved') return;
            setNote(SAVED);
            successNotification();
          },
          (error: unknown) => {
            // Only a `FileActionError` carries a message meant for the reader.
            setNote({ text: error instanceof FileActionError ? error.message : FALLBACK_FAILURE, tone: 'danger' });
            errorNotification();
          },
        )
        .finally(() => {
          inFlight.current = false;
          setBusy(null);
        });
    },
    [http, file],
  );

  return { busy, note, run };
}
