import { fileContentHeaders } from '@/files/fileEndpoints';
import { extensionOf, nameOf } from '@/files/fileNames';
import { fileSourceOf } from '@/files/fileSource';
import { fileNameOf, fileTypeOf, type MessageFile } from '@/files/messageFiles';
import { sha256Base64 } from '@/platform/crypto';
import {
  cacheFile,
  deleteFile,
  downloadFile,
  makeCacheFolder,
  moveFile,
  writeBase64,
  writeDocument,
  type LocalFile,
} from '@/platform/fileSystem';
import { createDocument, RESULT_OK, viewFile } from '@/platform/intents';
import { shareFile, sharingAvailable } from '@/platform/sharing';
import type { HttpClient } from '@/session/http';

export type FileAction = 'open' | 'share' | 'save';
export type FileActionResult = 'opened' | 'shared' | 'saved' | 'cancelled';

/** A failure of a file action whose message is the sentence the user reads. */
export class FileActionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FileActionError';
  }
}

export const CHAT_FILES_FOLDER = 'chat-files';
const PART_SUFFIX = '.part';
const FOLDER_MAX_CHARS = 80;
const LOCAL_NAME_MAX_CHARS = 96;
/** Enough of a digest that two different addresses never share a folder in practice. */
const FOLDER_DIGEST_CHARS = 16;

const CANNOT_OPEN = 'This file can’t be opened here.';
const SIGN_IN_AGAIN = 'Sign in again to open this file.';
const GONE = 'This file is no longer on VelmoAI.';
const NO_DOWNLOAD = 'Couldn’t download the file. Check your connection and try again.';
const NO_SHARING = 'Sharing isn’t available on this phone.';
const CANNOT_SAVE = 'Couldn’t save the file there. Try another folder.';

/** One download per cached file at a time: a second caller waits for the first. */
const downloads = new Map<string, Promise<LocalFile>>();

/**
 * The folder of a file's copies. An id or address that had to be cleaned or cut gets a digest of
 * itself as well, so that two different files never share one folder and one copy.
 */
export async function folderNameOf(file: MessageFile): Promise<string> {
  const key = file.id ?? file.url ?? 'file';
  const safe = key.replace(/[^A-Za-z0-9_-]/gu, '_');
  if (safe === key && key.length <= FOLDER_MAX_CHARS) return key;
  const digest = (await sha256Base64(key)).replace(/\+/g, '-').replace(/\//g, '_').slice(0, FOLDER_DIGEST_CHARS);
  const kept = safe.slice(-(FOLDER_MAX_CHARS - FOLDER_DIGEST_CHARS - 1));
  return kept === '' ? digest : `${kept}-${digest}`;
}

export function localNameOf(file: MessageFile): string {
  const named = nameOf({ name: fileNameOf(file), uri: file.url ?? '', mime: fileTypeOf(file) }, 0);
  const safe = named
    .replace(/[^A-Za-z0-9_.()+\- ]/gu, '_')
    .replace(/^\.+/, '')
    .slice(-LOCAL_NAME_MAX_CHARS);
  return extensionOf(safe) !== '' ? safe : `${safe || 'file'}.bin`;
}

/** The sentence for a failed download, from the status its message names. */
export function downloadFailure(error: unknown): string {
  const text = error instanceof Error ? error.message : error === undefined || error === null ? '' : String(error);
  const status = /status:? (\d{3})/.exec(text)?.[1];
  if (status === '401' || status === '403') return SIGN_IN_AGAIN;
  if (status === '404') return GONE;
  return NO_DOWNLOAD;
}

async function download(http: HttpClient, file: MessageFile, target: LocalFile, folder: string): Promise<void> {
  const source = fileSourceOf(http.baseUrl, file);
  if (!source) throw new FileActionError(CANNOT_OPEN);
  if (source.uri.startsWith('data:')) {
    const comma = source.uri.indexOf(',');
    if (comma < 0 || !source.uri.slice(0, comma).endsWith(';base64')) throw new FileActionError(CANNOT_OPEN);
    writeBase64(target, source.uri.slice(comma + 1));
    return;
  }
  // Bytes land beside the target first, so an interrupted download never passes for the file.
  const partial = cacheFile(CHAT_FILES_FOLDER, folder, `${target.name}${PART_SUFFIX}`);
  deleteFile(partial);
  try {
    await downloadFile(source.uri, partial, source.authorized ? fileContentHeaders(http) : {});
  } catch (error) {
    deleteFile(partial);
    throw new FileActionError(downloadFailure(error));
  }
  deleteFile(target);
  await moveFile(partial, target);
}

/** The file's copy in the cache, downloaded once and then reused as it is. */
export async function localCopy(http: HttpClient, file: MessageFile): Promise<LocalFile> {
  const folder = await folderNameOf(file);
  makeCacheFolder(CHAT_FILES_FOLDER, folder);
  const target = cacheFile(CHAT_FILES_FOLDER, folder, localNameOf(file));
  const running = downloads.get(target.uri);
  if (running) return running;
  if (target.exists() && target.size() > 0) return target;
  const made = download(http, file, target, folder).then(() => target);
  downloads.set(target.uri, made);
  try {
    return await made;
  } finally {
    downloads.delete(target.uri);
  }
}

async function share(file: MessageFile, local: LocalFile): Promise<FileActionResult> {
  if (!(await sharingAvailable())) throw new FileActionError(NO_SHARING);
  await shareFile(local, { mimeType: fileTypeOf(file), dialogTitle: fileNameOf(file) });
  return 'shared';
}

export async function runFileAction(http: HttpClient, file: MessageFile, action: FileAction): Promise<FileActionResult> {
  const local = await localCopy(http, file);
  if (action === 'open') {
    try {
      await viewFile(local, fileTypeOf(file));
      return 'opened';
    } catch {
      // No app takes this type here: the share sheet still lets the user send it somewhere.
      return share(file, local);
    }
  }
  if (action === 'save') {
    const { resultCode, data } = await createDocument(fileTypeOf(file), local.name);
    if (resultCode !== RESULT_OK || !data) return 'cancelled';
    try {
      await writeDocument(data, local);
    } catch {
      throw new FileActionError(CANNOT_SAVE);
    }
    return 'saved';
  }
  return share(file, local);
}
