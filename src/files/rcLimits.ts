import { sizeLabel } from '@/files/attachmentPieces';
import { extensionOf } from '@/files/fileNames';
import { textBase64, utf8Length } from '@/files/textBase64';

/**
 * What one remote-control turn may carry. A turn and an ingest each travel as one relay message,
 * so both stay within one budget for that message.
 */
const RELAY_MESSAGE_MAX_BYTES = 16 * 1024 * 1024;
/** The ids, method and JSON around a turn's text and photos. */
const TURN_ENVELOPE_BYTES = 16 * 1024;
/** The JSON record around one photo's data URL. */
const PHOTO_ENTRY_BYTES = 64;
/** The photos' share of a turn, leaving room for a long text beside them. */
const INLINE_IMAGES_MAX_BYTES = 12 * 1024 * 1024;

/** Largest document sent to the computer: in base64 it still fits one relay message. */
export const MAX_INGEST_BYTES = 10 * 1024 * 1024;
/** Longest edge of an inline photo, in pixels. */
export const INLINE_IMAGE_MAX_EDGE = 2048;
/** On the encoder's scale of 0 to 1. */
export const INLINE_IMAGE_JPEG_QUALITY = 0.8;
export const TURN_TOO_LARGE = 'This message is too large to send to your computer. Remove a photo or shorten the text.';

/** Documents whose text the server can extract for the assistant. */
const EXTRACTED_EXTENSIONS = ['pdf', 'doc', 'docx', 'odt', 'rtf', 'ppt', 'pptx', 'odp', 'xls', 'xlsx', 'ods', 'epub'];
const READ_POLL_MS = 1_000;
const READ_TIMEOUT_MS = 120_000;
const TEXT_UNREAD = 'Its text couldn’t be read, so only the file itself was saved.';
const TEXT_TOO_SLOW = 'Reading its text took too long, so only the file itself was saved.';
const NO_TEXT = 'No text was found in it, so only the file itself was saved.';

/** The operations that move one picked document to the computer; each fails with a finished sentence. */
export type DocumentTransport = {
  readBase64(): Promise<string>;
  uploadForExtraction(): Promise<string>;
  processStatus(id: string): Promise<string>;
  extractedText(id: string): Promise<string>;
  removeUpload(id: string): Promise<void>;
  /** The path where the computer saved the file; null when nothing was saved. */
  ingest(name: string, base64: string): Promise<string | null>;
};

/** Where a delivered document was saved on the computer. */
export type DeliveredDocument = {
  name: string;
  path: string;
  /** Where its extracted text was saved beside it. */
  textPath?: string;
};

export type Delivery = { document: DeliveredDocument; warning?: string };

export function tooLargeToIngest(name: string): string {
  return `${name} is larger than ${sizeLabel(MAX_INGEST_BYTES)}, too large to send to your computer.`;
}

/** Bytes that standard base64 decodes to: three for every four characters, less the padding. */
export function base64DecodedBytes(base64: string): number {
  const padding = base64.length - base64.replace(/=+$/, '').length;
  return Math.floor((base64.length * 3) / 4) - padding;
}

function photosBytes(dataUrls: readonly string[]): number {
  return dataUrls.reduce((sum, dataUrl) => sum + dataUrl.length + PHOTO_ENTRY_BYTES, 0);
}

/** Data URLs are ASCII, so their length is their size in bytes. */
export function fitsInlineImages(held: readonly string[], next: string): boolean {
  return photosBytes([...held, next]) <= INLINE_IMAGES_MAX_BYTES;
}

/** The text is measured as it travels: JSON-escaped, in UTF-8. */
export function turnFits(text: string, photos: readonly string[]): boolean {
  return utf8Length(JSON.stringify(text)) + photosBytes(photos) + TURN_ENVELOPE_BYTES <= RELAY_MESSAGE_MAX_BYTES;
}

/** The piece of turn text that tells the assistant where a delivered document was saved. */
export function attachedDocumentLine(document: DeliveredDocument): string {
  const text = document.textPath ? `; extracted text at ${document.textPath}` : '';
  return `\n\n[Attached file: ${document.name} — saved on the computer at ${document.path}${text}]`;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Waits while the server reads the upload; the final status, or null when it took too long. */
async function readStatus(transport: DocumentTransport, id: string): Promise<string | null> {
  const deadline = Date.now() + READ_TIMEOUT_MS;
  for (;;) {
    const status = await transport.processStatus(id);
    if (status !== 'pending' && status !== 'processing') return status;
    if (Date.now() >= deadline) return null;
    await pause(READ_POLL_MS);
  }
}

/** Saves the server's text of the document beside it; a warning instead when that cannot be had. */
async function saveTextVersion(transport: DocumentTransport, name: string): Promise<{ textPath?: string; warning?: string }> {
  let id: string;
  try {
    id = await transport.uploadForExtraction();
  } catch {
    return { warning: TEXT_UNREAD };
  }
  try {
    const status = await readStatus(transport, id);
    if (status === null) return { warning: TEXT_TOO_SLOW };
    if (status === 'failed') return { warning: TEXT_UNREAD };
    const text = await transport.extractedText(id);
    if (text.trim() === '') return { warning: NO_TEXT };
    const textPath = await transport.ingest(`${name}.txt`, textBase64(text));
    return textPath ? { textPath } : { warning: TEXT_UNREAD };
  } catch {
    return { warning: TEXT_UNREAD };
  } finally {
    // The upload only served to read the text.
    transport.removeUpload(id).catch(() => {});
  }
}

/**
 * Saves the document on the computer and, for formats the assistant cannot read as they are, its
 * extracted text beside it. Only a failure to save the document itself fails the delivery.
 */
export async function deliverDocument(transport: DocumentTransport, name: string, size: number): Promise<Delivery> {
  if (size > MAX_INGEST_BYTES) throw new Error(tooLargeToIngest(name));
  const path = await transport.ingest(name, await transport.readBase64());
  if (!path) throw new Error(`Couldn’t send ${name} to your computer.`);
  const document: DeliveredDocument = { name, path };
  if (!EXTRACTED_EXTENSIONS.includes(extensionOf(name))) return { document };
  const { textPath, warning } = await saveTextVersion(transport, name);
  return textPath ? { document: { ...document, textPath } } : { document, warning };
}
