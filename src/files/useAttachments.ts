/*
 * Keeps the files attached to a message from picking to sending. A pick adds the accepted files to
 * the list in one change and starts an upload for each; every upload then moves its own piece,
 * found by id, through reading to ready or failed. Results arrive in any order, so all changes go
 * through `apply`, which starts from the latest list. The notice is separate state for picks that
 * were refused or went wrong, while a failed upload keeps its sentence on its piece.
 */
import { useCallback, useMemo, useState } from 'react';

import {
  addPiece,
  clearPieces,
  dropPiece,
  markFailed,
  markReading,
  markReady,
  MAX_PIECES,
  readyFiles,
  uploading,
  type AttachmentPiece,
} from '@/files/attachmentPieces';
import { waitUntilRead } from '@/files/fileEndpoints';
import type { MessageFile } from '@/files/messageFiles';
import { isPermissionDenied, pickDocuments, pickPhotos, takePhoto, type PickedFile } from '@/files/pickers';
import { uploadPicked } from '@/files/uploadPicked';
import { useLatestList } from '@/files/useLatestList';
import type { HttpClient } from '@/session/http';

export type AttachmentsState = {
  pieces: readonly AttachmentPiece[];
  /** A piece is still uploading or being read. */
  busy: boolean;
  notice: string | null;
  /** The notice is a refused permission that the phone's settings can undo. */
  noticeOpensSettings: boolean;
  /**
   * Resolves once the uploads have started, not when they end. A kind other than "photos" or
   * "camera" opens the document picker.
   */
  pick(kind: string): Promise<void>;
  /**
   * Does not stop a running upload; its result later finds no piece with this id.
   */
  remove(id: string): void;
  clear(): void;
  dismissNotice(): void;
  /** The message-file records of the ready pieces, to send. */
  files(): MessageFile[];
};

type Notice = { text: string; opensSettings: boolean };

const FALLBACK_FAILURE = 'Couldn’t add that file.';
const TOO_MANY: Notice = { text: `Up to ${MAX_PIECES} files in one message.`, opensSettings: false };

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : FALLBACK_FAILURE;
}

function openPicker(kind: string, room: number): Promise<PickedFile[]> {
  if (kind === 'photos') return pickPhotos(room);
  if (kind === 'camera') return takePhoto();
  return pickDocuments(room);
}

/** A chat screen's attachments: pick, upload at once, wait while the server reads, offer the ready files. */
export function useAttachments(http: HttpClient): AttachmentsState {
  // Uploads that finish close together each change the latest list, never an older copy.
  const { list: pieces, latest, apply } = useLatestList<AttachmentPiece>();
  const [notice, setNotice] = useState<Notice | null>(null);

  const upload = useCallback(
    async (client: HttpClient, piece: AttachmentPiece) => {
      // Never rejects, since every failure ends up on the piece; that is why `pick` may start it
      // without awaiting it.
      try {
        const { file, reading } = await uploadPicked(client, piece);
        if (reading) {
          apply((list) => markReading(list, piece.id, file));
          // Asks with the client that sent the file, and throws if the reading fails or takes too
          // long.
          await waitUntilRead(client, file.id);
        }
        apply((list) => markReady(list, piece.id, file));
      } catch (failure) {
        apply((list) => markFailed(list, piece.id, failureText(failure)));
      }
    },
    [apply],
  );

  const pick = useCallback(
    async (kind: string) => {
      setNotice(null);
      // With four pieces held and a maximum of 6, room is 2.
      const room = MAX_PIECES - latest().length;
      if (room <= 0) {
        setNotice(TOO_MANY);
        return;
      }
      let picked: PickedFile[];
      try {
        picked = await openPicker(kind, room);
      } catch (failure) {
        setNotice({ text: failureText(failure), opensSettings: isPermissionDenied(failure) });
        return;
      }
      // Read again after the picker closes, because pieces may have been removed or changed while
      // it was open.
      let list = latest();
      const accepted: AttachmentPiece[] = [];
      for (const file of picked) {
        const added = addPiece(list, file);
        if (added.rejected !== null) setNotice({ text: added.rejected, opensSettings: false });
        // `addPiece` returns the same list when it adds nothing, as for a duplicate; otherwise the
        // new piece is the last one.
        if (added.pieces !== list) accepted.push(added.pieces[added.pieces.length - 1]);
        list = added.pieces;
      }
      // Ignoring the list passed in loses nothing, as there is no await since `latest()` was read.
      // It must come before the uploads start, so that their results find their pieces.
      apply(() => list);
      // Uploads started with this client finish with it, whatever the session does meanwhile.
      for (const piece of accepted) void upload(http, piece);
    },
    [http, latest, apply, upload],
  );

  const remove = useCallback((id: string) => apply((list) => dropPiece(list, id)), [apply]);

  const clear = useCallback(() => {
    // Returning the same empty list makes `apply` publish nothing.
    apply((list) => (list.length === 0 ? list : clearPieces()));
    setNotice(null);
  }, [apply]);

  const dismissNotice = useCallback(() => setNotice(null), []);
  // Reads the latest list rather than the rendered one, so a piece that has just become ready is
  // included.
  const files = useCallback(() => readyFiles(latest()), [latest]);

  return useMemo(
    () => ({
      pieces,
      busy: uploading(pieces),
      notice: notice?.text ?? null,
      noticeOpensSettings: notice?.opensSettings ?? false,
      pick,
      remove,
      clear,
      dismissNotice,
      files,
    }),
    [pieces, notice, pick, remove, clear, dismissNotice, files],
  );
}
