import { useCallback, useMemo, useState } from 'react';

import { useRcDocuments, type IngestDocument, type RcDocument, type RcDocumentsState } from '@/files/rcDocuments';
import { useRcImages, type RcImagesState } from '@/files/rcImages';
import { attachedDocumentLine, TURN_TOO_LARGE, turnFits } from '@/files/rcLimits';
import type { HttpClient } from '@/session/http';

export type RcTurn = {
  photos: RcImagesState;
  documents: RcDocumentsState;
  /** Something besides the text can be sent: a photo or a delivered document. */
  attached: boolean;
  /** A document is still on its way to the computer. */
  holding: boolean;
  /** The turn's text and photos, or null (and the too-large notice) when it does not fit. */
  prepare(draft: string): { text: string; photos: string[] } | null;
  /** The owner took the turn: its photos and documents are spent. */
  sent(): void;
  /** A "+" sheet choice. */
  choose(key: string): void;
  removePhoto(id: string): void;
  /** The danger lines, in order: too large, the photos' notice, the documents' notice. */
  problems: readonly string[];
  /** Delivered documents that came with a warning. */
  warned: readonly RcDocument[];
};

/** What a remote-control composer holds beside its draft: photos, documents and the size check. */
export function useRcTurn(rc: boolean, http: HttpClient | null, ingest: IngestDocument | null): RcTurn {
  const [tooLarge, setTooLarge] = useState(false);
  const photos = useRcImages();
  const documents = useRcDocuments(rc ? http : null, rc ? ingest : null);
  const images = photos.images;
  const held = documents.documents;

  const prepare = useCallback(
    (draft: string) => {
      const urls = images.map((image) => image.dataUrl);
      const text = draft + documents.delivered().map(attachedDocumentLine).join('');
      const fits = turnFits(text, urls);
      setTooLarge(!fits);
      return fits ? { text, photos: urls } : null;
    },
    [images, documents],
  );

  const { clear: clearPhotos, pick: pickPhotos, remove: dropPhoto, notice: photoNotice } = photos;
  const { clear: clearDocuments, pick: pickDocuments, notice: documentNotice } = documents;

  const sent = useCallback(() => {
    clearPhotos();
    clearDocuments();
  }, [clearPhotos, clearDocuments]);

  const choose = useCallback(
    (key: string) => {
      setTooLarge(false);
      if (key === 'photos' || key === 'camera') void pickPhotos(key);
      else void pickDocuments();
    },
    [pickPhotos, pickDocuments],
  );

  const removePhoto = useCallback(
    (id: string) => {
      setTooLarge(false);
      dropPhoto(id);
    },
    [dropPhoto],
  );

  const problems = useMemo(
    () => [tooLarge ? TURN_TOO_LARGE : null, photoNotice, documentNotice].filter((line): line is string => !!line),
    [tooLarge, photoNotice, documentNotice],
  );
  const warned = useMemo(() => held.filter((entry) => entry.warning), [held]);

  return {
    photos,
    documents,
    attached: rc && (images.length > 0 || held.some((entry) => entry.status === 'delivered')),
    holding: rc && held.some((entry) => entry.status === 'sending'),
    prepare,
    sent,
    choose,
    removePhoto,
    problems: rc ? problems : [],
    warned: rc ? warned : [],
  };
}
