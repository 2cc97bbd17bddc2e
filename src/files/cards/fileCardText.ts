import { sizeLabel } from '@/files/attachmentPieces';
import type { FileAction } from '@/files/fileActions';
import { fileKindOf } from '@/files/fileKinds';
import { fileNameOf, fileSizeOf, type MessageFile } from '@/files/messageFiles';

/** Under the user's own message, or under a reply. */
export type MessageFilesSide = 'sent' | 'reply';

export const FILE_HINT = 'Opens the file. Long press for more.';
export const IMAGE_HINT = 'Opens the image. Long press for more.';

/** A reply picture is never wider than this nor taller than the height basis. */
export const REPLY_IMAGE_MAX_WIDTH = 360;
export const REPLY_IMAGE_MAX_HEIGHT = 420;

/** The kind label and, when known, the size. */
export function detailsLine(file: MessageFile): string {
  const size = fileSizeOf(file);
  const label = fileKindOf(file).label;
  return size === 0 ? label : `${label} · ${sizeLabel(size)}`;
}

/** What a card or chip says under its name: the running action, else the details. */
export function statusLine(file: MessageFile, busy: FileAction | null): string {
  if (busy === 'open') return 'Opening…';
  if (busy !== null) return 'Preparing…';
  return detailsLine(file);
}

export function imageLabel(file: MessageFile): string {
  const name = fileNameOf(file);
  return name === 'Image' ? 'Image' : `Image, ${name}`;
}

/** The widest a reply picture of this width-to-height ratio may be. */
export function replyImageWidth(aspectRatio: number): number {
  return Math.min(REPLY_IMAGE_MAX_WIDTH, REPLY_IMAGE_MAX_HEIGHT * aspectRatio);
}
