import { isAvailableAsync, shareAsync } from 'expo-sharing';

import type { LocalFile } from '@/platform/fileSystem';

export function sharingAvailable(): Promise<boolean> {
  return isAvailableAsync();
}

/** Opens the share sheet for the file; completes when the sheet is done, whatever was chosen. */
export function shareFile(file: LocalFile, options: { mimeType: string; dialogTitle: string }): Promise<void> {
  return shareAsync(file.uri, options);
}
