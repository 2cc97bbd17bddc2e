/*
 * Keeps the attachments of a message as an immutable list and moves each piece from uploading
 * through reading to ready or failed. A picked file enters through addPiece, later changes find it
 * by id, and readyFiles turns the finished pieces into the records a message carries. When a file
 * is not added or an id is unknown, the input array itself comes back, so a caller can compare by
 * reference. The functions share no state, and the order of the status changes is left to the
 * caller.
 */
import type { UploadedFile } from '@/files/fileEndpoints';
import type { MessageFile } from '@/files/messageFiles';
import type { PickedFile } from '@/files/pickers';

export type PieceStatus = 'uploading' | 'reading' | 'ready' | 'failed';

/** One attachment of a chat message with its upload state. */
export type AttachmentPiece = PickedFile & {
  status: PieceStatus;
  /** The stored upload, once the server answered. */
  file?: UploadedFile;
  /** The failure sentence, only when failed. */
  error?: string;
};

type Pieces = readonly AttachmentPiece[];

export const MAX_PIECES = 6;
/** 25 MiB. */
export const MAX_BYTES = 26_214_400;

const KIB = 1024;
const MIB = KIB * KIB;

/**
 * A null refusal does not prove that the file was added: an ignored duplicate gives null too, with
 * the list unchanged.
 */
export type AddResult = { pieces: Pieces; rejected: string | null };

/** Bytes, KB or MB, with one decimal where it says something. */
export function sizeLabel(bytes: number): string {
  if (bytes < KIB) return `${bytes} B`;
  const kib = bytes / KIB;
  // The unit is chosen before rounding, so 1,048,575 bytes reads 1024 KB and not 1 MB.
  if (kib < KIB) return `${oneDecimal(kib)} KB`;
  return `${oneDecimal(bytes / MIB)} MB`;
}

function oneDecimal(value: number): string {
  const rounded = Math.round(value * 10) / 10;
  return Number.isInteger(rounded) ? String(rounded) : rounded.toFixed(1);
}

export function isImage(piece: Pick<PickedFile, 'mime'>): boolean {
  return piece.mime.startsWith('image/');
}

/** A refusal or an ignored duplicate leaves the list as it was. */
export function addPiece(pieces: Pieces, picked: PickedFile): AddResult {
  // Must come before the count, or picking a file again that is already in a full list would be
  // refused.
  if (pieces.some((piece) => piece.uri === picked.uri)) return { pieces, rejected: null };
  if (pieces.length >= MAX_PIECES) return { pieces, rejected: `Up to ${MAX_PIECES} files in one message.` };
  if (picked.size > MAX_BYTES) {
    return { pieces, rejected: `${picked.name} is larger than ${sizeLabel(MAX_BYTES)}.` };
  }
  if (picked.size === 0 && !isImage(picked)) return { pieces, rejected: `${picked.name} is empty.` };
  return { pieces: [...pieces, { ...picked, status: 'uploading' }], rejected: null };
}


/**
 * Replaces the first piece with this id and keeps the others as the same objects. An unknown id,
 * such as that of a piece already dropped, returns the input list.
 */
function changePiece(pieces: Pieces, id: string, change: (piece: AttachmentPiece) => AttachmentPiece): Pieces {
  const index = pieces.findIndex((piece) => piece.id === id);
  if (index < 0) return pieces;
  const next = [...pieces];
  next[index] = change(pieces[index]);
  return next;
}

/**
 * Copies the piece without its error, so one that recovers does not carry the old sentence along.
 */
function withoutError({ error: _error, ...piece }: AttachmentPiece): AttachmentPiece {
  return piece;
}

export function markReading(pieces: Pieces, id: string, file: UploadedFile): Pieces {
  return changePiece(pieces, id, (piece) => ({ ...withoutError(piece), status: 'reading', file }));
}

export function markReady(pieces: Pieces, id: string, file: UploadedFile): Pieces {
  return changePiece(pieces, id, (piece) => ({ ...withoutError(piece), status: 'ready', file }));
}

export function markFailed(pieces: Pieces, id: string, error: string): Pieces {
  // The whole piece is spread, so an upload stored before the failure is kept.
  return changePiece(pieces, id, (piece) => ({ ...piece, status: 'failed', error }));
}

export function dropPiece(pieces: Pieces, id: string): Pieces {
  // filter builds a new array even when nothing matches, so the id is looked for first.
  return pieces.some((piece) => piece.id === id) ? pieces.filter((piece) => piece.id !== id) : pieces;
}

export function clearPieces(): Pieces {
  return [];
}

export function uploading(pieces: Pieces): boolean {
  return pieces.some((piece) => piece.status === 'uploading' || piece.status === 'reading');
}

export function failedPieces(pieces: Pieces): AttachmentPiece[] {
  return pieces.filter((piece) => piece.status === 'failed');
}

export function readyCount(pieces: Pieces): number {
  return pieces.filter((piece) => piece.status === 'ready').length;
}

/** The records sent with the message: every ready upload, pictures too, as a plain file. */
export function readyFiles(pieces: Pieces): MessageFile[] {
  const files: MessageFile[] = [];
  for (const piece of pieces) {
    // Without a stored upload there is no id to send, so a ready status alone is not enough.
    if (piece.status !== 'ready' || !piece.file) continue;
    const { file } = piece;
    files.push({
      type: 'file',
      id: file.id,
      url: file.id,
      name: file.filename || piece.name,
      status: 'uploaded',
      size: piece.size,
      ...(file.contentType ? { content_type: file.contentType } : {}),
      ...(file.collectionName ? { collection_name: file.collectionName } : {}),
    });
  }
  return files;
}

function lastDot(name: string): number {
  const dot = name.lastIndexOf('.');
  // A dot at index 0 counts as no dot. In report.final.PDF the last one is at index 12, which
  // gives report.final and pdf.
  return dot > 0 ? dot : -1;
}

export function nameStem(name: string): string {
  const dot = lastDot(name);
  return dot < 0 ? name : name.slice(0, dot);
}

export function nameExtension(name: string): string {
  const dot = lastDot(name);
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}
