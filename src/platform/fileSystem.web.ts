/**
 * The browser has no cache folder the app may write to, so cached files live in memory for as
 * long as the page: addresses "cache:/<path>" name them.
 */

import { base64OfBlob } from '@/platform/webBlobs';

export type LocalFile = {
  readonly uri: string;
  readonly name: string;
  exists(): boolean;
  /** Bytes; 0 for a missing file. */
  size(): number;
  bytes(): Promise<Uint8Array<ArrayBuffer>>;
  base64(): Promise<string>;
};

export type UploadOptions = {
  fieldName: string;
  mimeType: string;
  /** The name the server is told, whatever the file is called here. */
  fileName: string;
  headers: Record<string, string>;
};

export type UploadAnswer = { status: number; body: string };

const CACHE_SCHEME = 'cache:/';
/** Long enough for the browser to start a download from the address. */
const REVOKE_AFTER_MS = 60_000;

const store = new Map<string, Blob>();

function blobOf(uri: string): Blob {
  const blob = store.get(uri);
  if (!blob) throw new Error(`There is no file at ${uri}.`);
  return blob;
}

function localFile(uri: string): LocalFile {
  return {
    uri,
    name: uri.slice(uri.lastIndexOf('/') + 1),
    exists: () => store.has(uri),
    size: () => store.get(uri)?.size ?? 0,
    bytes: async () => new Uint8Array(await blobOf(uri).arrayBuffer()),
    base64: () => base64OfBlob(blobOf(uri)),
  };
}

/** Blob, object and cache addresses all read through here. */
async function readBlob(uri: string): Promise<Blob> {
  if (uri.startsWith(CACHE_SCHEME)) return blobOf(uri);
  const response = await fetch(uri);
  return response.blob();
}

export function makeCacheFolder(..._segments: string[]): void {
  // Folders are only name prefixes in memory.
}

export function cacheFile(...segments: string[]): LocalFile {
  return localFile(`${CACHE_SCHEME}${segments.join('/')}`);
}

export function fileAt(uri: string): LocalFile {
  return localFile(uri);
}

export function deleteFile(file: LocalFile): void {
  store.delete(file.uri);
}

export async function moveFile(from: LocalFile, to: LocalFile): Promise<void> {
  store.set(to.uri, blobOf(from.uri));
  store.delete(from.uri);
}

export function writeBase64(file: LocalFile, base64: string): void {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  store.set(file.uri, new Blob([bytes]));
}

/** The answer's status is checked before anything is kept, so an error page is never taken for the file. */
export async function downloadFile(url: string, to: LocalFile, headers: Record<string, string>): Promise<void> {
  const response = await fetch(url, { headers, credentials: 'omit', cache: 'no-store' });
  if (!response.ok) throw new Error(`response has status: ${response.status}`);
  store.set(to.uri, await response.blob());
}

export async function copyFile(uri: string, to: LocalFile): Promise<void> {
  store.set(to.uri, await readBlob(uri));
}

export async function readBase64(uri: string): Promise<string> {
  return base64OfBlob(await readBlob(uri));
}

export async function uploadFile(url: string, file: LocalFile, options: UploadOptions): Promise<UploadAnswer> {
  const form = new FormData();
  form.append(options.fieldName, new Blob([blobOf(file.uri)], { type: options.mimeType }), options.fileName);
  const response = await fetch(url, {
    method: 'POST',
    headers: options.headers,
    body: form,
    credentials: 'omit',
  });
  return { status: response.status, body: await response.text() };
}

/** Saving to a document means handing the bytes to the browser as a download under the file's name. */
export async function writeDocument(_address: string, file: LocalFile): Promise<void> {
  const address = URL.createObjectURL(blobOf(file.uri));
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(address), REVOKE_AFTER_MS);
}

