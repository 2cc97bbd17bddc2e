import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';

import type { LocalFile } from '@/platform/fileSystem';

/** The platform's result code of an activity that finished as asked. */
export const RESULT_OK = -1;
/** Lets the viewing app read the content address. */
const GRANT_READ_URI_PERMISSION = 1;

export type ActivityResult = { resultCode: number; data?: string };

/** Opens the file in another app; completes when that app is left, fails when none takes the type. */
export async function viewFile(file: LocalFile, mimeType: string): Promise<ActivityResult> {
  return startActivityAsync('android.intent.action.VIEW', {
    data: new File(file.uri).contentUri,
    type: mimeType,
    flags: GRANT_READ_URI_PERMISSION,
  });
}

/** Asks the user where to save a new document; `data` is its address when they chose one. */
export async function createDocument(mimeType: string, title: string): Promise<ActivityResult> {
  return startActivityAsync('android.intent.action.CREATE_DOCUMENT', {
    type: mimeType,
    category: 'android.intent.category.OPENABLE',
    extra: { 'android.intent.extra.TITLE': title },
  });
}
