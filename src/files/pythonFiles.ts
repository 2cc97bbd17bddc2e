import { fileSourceOf } from '@/files/fileSource';
import type { MessageFile } from '@/files/messageFiles';
import type { PythonJobFile } from '@/files/pythonJob';
import {
  cachedSize,
  deleteCached,
  downloadToCache,
  ensureCacheFolder,
  moveCached,
  readCachedBase64,
  writeCachedBase64,
} from '@/platform/pythonFileCache';
import type { HttpClient } from '@/session/http';

/** Larger job files are left out of the job. */
export const MAX_JOB_FILE_BYTES = 20 * 1024 * 1024;

const CACHE_FOLDER = 'chat-files';
const FOLDER_MAX_CHARS = 80;
const LOCAL_NAME_MAX_CHARS = 96;

type Downloader = Pick<HttpClient, 'baseUrl' | 'headers'>;
type LocalCopy = { path: string; size: number };

/** The target of a download still running, so a second job with the same file waits for it. */
const downloads = new Map<string, Promise<LocalCopy>>();

function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return '';
  const extension = name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,8}$/.test(extension) ? extension : '';
}

function urlSegmentOf(url: string): string {
  const piece = url.split(/[?#]/, 1)[0].split('/').filter(Boolean).pop() ?? '';
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}

function declaredTypeOf(file: MessageFile): string {
  return (file.content_type ?? file.meta?.content_type ?? '').toLowerCase().split(';', 1)[0].trim();
}

/** The name the file is known by: its own, its meta name, or its address's last part when that has an extension. */
export function jobFileNameOf(file: MessageFile): string {
  if (file.name) return file.name;
  if (file.meta?.name) return file.meta.name;
  if (file.url && !file.url.startsWith('data:')) {
    const segment = urlSegmentOf(file.url);
    if (extensionOf(segment) !== '') return segment;
  }
  return file.type === 'image' || declaredTypeOf(file).startsWith('image/') ? 'Image' : 'File';
}

/** One folder per file id or address; never a server-given name used as a path. */
export function cacheFolderOf(file: MessageFile): string {
  const folder = (file.id ?? file.url ?? 'file').replace(/[^A-Za-z0-9_-]/g, '_').slice(-FOLDER_MAX_CHARS);
  return `${CACHE_FOLDER}/${folder === '' ? 'file' : folder}`;
}

function localNameOf(file: MessageFile): string {
  const name = jobFileNameOf(file)
    .replace(/[^A-Za-z0-9_.()+\- ]/g, '_')
    .replace(/^\.+/, '')
    .slice(-LOCAL_NAME_MAX_CHARS);
  if (extensionOf(name) !== '') return name;
  return `${name === '' ? 'file' : name}.bin`;
}

async function download(http: Downloader, file: MessageFile, target: string): Promise<void> {
  const source = fileSourceOf(http.baseUrl, file);
  if (!source) throw new Error('This file has no address to fetch.');
  if (source.uri.startsWith('data:')) {
    const comma = source.uri.indexOf(',');
    if (comma === -1 || !source.uri.slice(0, comma).endsWith(';base64')) {
      throw new Error('This data address is not base64.');
    }
    await writeCachedBase64(target, source.uri.slice(comma + 1));
    return;
  }
  // Bytes land in a partial file first, so a failed download never leaves a broken copy to reuse.
  const partial = `${target}.part`;
  await deleteCached(partial);
  try {
    await downloadToCache(source.uri, partial, source.authorized ? http.headers() : {});
  } catch (error) {
    await deleteCached(partial).catch(() => undefined);
    throw error;
  }
  await deleteCached(target);
  await moveCached(partial, target);
}

async function makeCopy(http: Downloader, file: MessageFile, folder: string, target: string): Promise<LocalCopy> {
  await ensureCacheFolder(folder);
  const size = await cachedSize(target);
  if (size !== null && size > 0) return { path: target, size };
  await download(http, file, target);
  return { path: target, size: (await cachedSize(target)) ?? 0 };
}

/** The file's copy in the cache folder, downloaded once and then reused without asking the server. */
function localCopy(http: Downloader, file: MessageFile): Promise<LocalCopy> {
  const folder = cacheFolderOf(file);
  const target = `${folder}/${localNameOf(file)}`;
  const running = downloads.get(target);
  if (running) return running;
  const copying = makeCopy(http, file, folder, target);
  downloads.set(target, copying);
  const settle = () => {
    downloads.delete(target);
  };
  copying.then(settle, settle);
  return copying;
}

/** A job file from the cache, or none when it is too large to hand to the page. */
export async function readJobFile(http: Downloader, file: MessageFile): Promise<PythonJobFile | null> {
  const copy = await localCopy(http, file);
  if (copy.size > MAX_JOB_FILE_BYTES) return null;
  return { name: jobFileNameOf(file), base64: await readCachedBase64(copy.path) };
}
