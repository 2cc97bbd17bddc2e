import type { LocalFile } from '@/platform/fileSystem';

export const RESULT_OK = -1;
/** Long enough for the new tab or the download to read the address. */
const REVOKE_AFTER_MS = 60_000;
/** Where the browser keeps a download; the file system twin saves there under the file's name. */
const DOWNLOADS = 'downloads';

export type ActivityResult = { resultCode: number; data?: string };

/** Types a browser shows without running anything from the file. */
const SHOWN_AS_IS = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/avif', 'image/bmp', 'application/pdf'];

/**
 * A tab opened on a blob address runs with the app's own origin, so only passive types open as
 * they are; other text opens as plain text, and anything else is saved instead.
 */
export function webViewType(mimeType: string): string | null {
  const type = mimeType.toLowerCase();
  if (SHOWN_AS_IS.includes(type) || type.startsWith('audio/') || type.startsWith('video/')) return type;
  if (type === 'text/plain' || type === 'text/markdown' || type === 'text/csv' || type === 'application/json') {
    return 'text/plain';
  }
  return null;
}

function follow(address: string, options: { download?: string }): void {
  const link = document.createElement('a');
  link.href = address;
  link.rel = 'noopener';
  if (options.download === undefined) link.target = '_blank';
  else link.download = options.download;
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export async function viewFile(file: LocalFile, mimeType: string): Promise<ActivityResult> {
  const type = webViewType(mimeType);
  const address = URL.createObjectURL(new Blob([await file.bytes()], { type: type ?? 'application/octet-stream' }));
  follow(address, type === null ? { download: file.name } : {});
  setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
  return { resultCode: RESULT_OK };
}

/** The browser asks where to save, if at all, when the download starts. */
export async function createDocument(_mimeType: string, _title: string): Promise<ActivityResult> {
  return { resultCode: RESULT_OK, data: DOWNLOADS };
}
