/*
 * Keeps the list of documents attached to a remote-control message and sends each to the computer
 * as soon as it is picked. A pick adds its accepted files as sending records, then starts one
 * delivery per file through a transport built from the server client and the session's ingest.
 * When a delivery settles, it looks up its record by id: success turns it into a delivered one,
 * failure removes it and sets the notice. A record removed in the meantime is left alone, so late
 * answers cannot bring it back.
 */
import { useCallback, useMemo, useState } from 'react';

import { filePath } from '@/files/fileEndpoints';
import { pickDocuments, type PickedFile } from '@/files/pickers';
import {
  deliverDocument,
  MAX_INGEST_BYTES,
  tooLargeToIngest,
  type DeliveredDocument,
  type Delivery,
  type DocumentTransport,
} from '@/files/rcLimits';
import { uploadPicked } from '@/files/uploadPicked';
import { useLatestList } from '@/files/useLatestList';
import { readBase64 } from '@/platform/fileSystem';
import type { HttpClient } from '@/session/http';

/** The most documents held for one turn, delivered or not. */
export const MAX_RC_DOCUMENTS = 5;
const FALLBACK_FAILURE = 'Couldn’t add that document.';

/** Saves a file for the open session; the path on the computer, or null when nothing was saved. */
export type IngestDocument = (name: string, base64: string) => Promise<string | null>;

/**
 * A sending record has neither document nor warning; both arrive together with the change to
 * delivered. A failed delivery has no status of its own, since its record leaves the list.
 */
export type RcDocument = {
  id: string;
  name: string;
  status: 'sending' | 'delivered';
  document?: DeliveredDocument;
  warning?: string;
};

/**
 * There is one notice for the whole list, so a later failure replaces an earlier one.
 */
export type RcDocumentsState = {
  documents: readonly RcDocument[];
  pick(): Promise<void>;
  remove(id: string): void;
  clear(): void;
  delivered(): DeliveredDocument[];
  notice: string | null;
};

type Documents = readonly RcDocument[];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function deliveredDocuments(list: Documents): DeliveredDocument[] {
  return list.flatMap((record) => (record.status === 'delivered' && record.document ? [record.document] : []));
}

/** The transport of one picked document, from the server client and the open session's ingest. */
export function rcDocumentTransport(http: HttpClient, picked: PickedFile, ingest: IngestDocument): DocumentTransport {
  return {
    readBase64: () => readBase64(picked.uri),
    uploadForExtraction: async () => (await uploadPicked(http, picked)).file.id,
    // An answer without a text status at its top level counts as pending, not as a failure.
    async processStatus(id) {
      const body = await http.request(filePath(id, '/process/status'));
      return isRecord(body) && typeof body.status === 'string' ? body.status : 'pending';
    },
    async extractedText(id) {
      const body = await http.request(filePath(id, '/data/content'));
      return isRecord(body) && typeof body.content === 'string' ? body.content : '';
    },
    async removeUpload(id) {
      await http.request(filePath(id), { method: 'DELETE' });
    },
    ingest,
  };
}

/**
 * Accepts a thrown string or an Error's message. Blank strings, empty messages and other values
 * such as {} get the fallback sentence.
 */
function failureNotice(failure: unknown): string {
  if (typeof failure === 'string' && failure.trim() !== '') return failure;
  if (failure instanceof Error && failure.message !== '') return failure.message;
  return FALLBACK_FAILURE;
}

/**
 * Returns the same list when the id is gone, so a delivery that finishes after a removal changes
 * nothing.
 */
function withDelivery(list: Documents, id: string, { document, warning }: Delivery): Documents {
  if (!list.some((record) => record.id === id)) return list;
  return list.map((record) =>
    record.id === id ? { id, name: record.name, status: 'delivered', document, ...(warning ? { warning } : {}) } : record,
  );
}

function without(list: Documents, id: string): Documents {
  return list.some((record) => record.id === id) ? list.filter((record) => record.id !== id) : list;
}

/** The documents of one remote-control composer: each is delivered to the computer right after the pick. */
export function useRcDocuments(http: HttpClient | null, ingest: IngestDocument | null): RcDocumentsState {
  // Deliveries finish one after another; each change starts from the latest list.
  const { list: documents, latest, apply } = useLatestList<RcDocument>();
  const [notice, setNotice] = useState<string | null>(null);

  // Nothing waits for the delivery, so pick completes while files are still being sent; both
  // outcomes are handled here.
  const deliver = useCallback(
    (client: HttpClient, save: IngestDocument, picked: PickedFile) => {
      deliverDocument(rcDocumentTransport(client, picked, save), picked.name, picked.size).then(
        (delivery) => apply((list) => withDelivery(list, picked.id, delivery)),
        (failure: unknown) => {
          // A document the user removed meanwhile has nothing left to report.
          if (!latest().some((record) => record.id === picked.id)) return;
          apply((list) => without(list, picked.id));
          setNotice(failureNotice(failure));
        },
      );
    },
    [latest, apply],
  );

  const pick = useCallback(async () => {
    setNotice(null);
    // Documents still being sent take up room as well: with three held, two more fit.
    const room = MAX_RC_DOCUMENTS - latest().length;
    if (room <= 0) {
      setNotice(`Up to ${MAX_RC_DOCUMENTS} documents in one message.`);
      return;
    }
    if (http === null || ingest === null) return;
    let picked: PickedFile[];
    try {
      // The cut keeps the first files of the pick even if the picker returns more than there was
      // room for.
      picked = (await pickDocuments(room)).slice(0, room);
    } catch (failure) {
      setNotice(failureNotice(failure));
      return;
    }
    const tooLarge = picked.filter((file) => file.size > MAX_INGEST_BYTES);
    if (tooLarge.length > 0) setNotice(tooLarge.map((file) => tooLargeToIngest(file.name)).join(' '));
    const accepted = picked.filter((file) => file.size <= MAX_INGEST_BYTES);
    if (accepted.length === 0) return;
    // The records must be in the list before the deliveries start, because an outcome whose id is
    // not found is dropped.
    apply((list) => [...list, ...accepted.map((file): RcDocument => ({ id: file.id, name: file.name, status: 'sending' }))]);
    for (const file of accepted) deliver(http, ingest, file);
  }, [http, ingest, latest, apply, deliver]);

  const remove = useCallback((id: string) => apply((list) => without(list, id)), [apply]);

  // Deliveries already under way are not stopped; their outcomes find no record and leave the list
  // and the notice as they are.
  const clear = useCallback(() => {
    apply((list) => (list.length === 0 ? list : []));
    setNotice(null);
  }, [apply]);

  // Reads the latest list at the time of the call, not the one from the render that created the
  // function.
  const delivered = useCallback(() => deliveredDocuments(latest()), [latest]);

  return useMemo(
    () => ({ documents, pick, remove, clear, delivered, notice }),
    [documents, pick, remove, clear, delivered, notice],
  );
}
