/*
 * Shares a file through the browser's own share dialog, wrapping its bytes in a File under the
 * same name and the caller's type.
 */
import type { LocalFile } from '@/platform/fileSystem';

function shareableFile(name: string, bytes: BlobPart, type: string): File {
  return new File([bytes], name, { type });
}

export async function sharingAvailable(): Promise<boolean> {
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
  // A browser may share text but refuse files, so it is asked about an actual, empty file.
  return navigator.canShare({ files: [shareableFile('probe.txt', '', 'text/plain')] });
}

export async function shareFile(file: LocalFile, options: { mimeType: string; dialogTitle: string }): Promise<void> {
  try {
    await navigator.share({
      files: [shareableFile(file.name, await file.bytes(), options.mimeType)],
      title: options.dialogTitle,
    });
  } catch (error) {
    // Closing the sheet without choosing counts as done, as on the phone.
    if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
  }
}
