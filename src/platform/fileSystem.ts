import { Directory, File, Paths } from 'expo-file-system';

/** A file in the app's cache or a picked item's local copy. */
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
  /** The name the server is told, whatever the file is called on the phone. */
  fileName: string;
  headers: Record<string, string>;
};

export type UploadAnswer = { status: number; body: string };

function localFile(file: File): LocalFile {
  return {
    uri: file.uri,
    name: file.name,
    exists: () => file.exists,
    size: () => (file.exists ? (file.size ?? 0) : 0),
    bytes: () => file.bytes(),
    base64: () => file.base64(),
  };
}

/** Creates a folder under the cache, with any missing parents; an existing one is fine. */
export function makeCacheFolder(...segments: string[]): void {
  new Directory(Paths.cache, ...segments).create({ intermediates: true, idempotent: true });
}

export function cacheFile(...segments: string[]): LocalFile {
  return localFile(new File(Paths.cache, ...segments));
}

/** A file at an address of the phone's own file system. */
export function fileAt(uri: string): LocalFile {
  return localFile(new File(uri));
}

export function deleteFile(file: LocalFile): void {
  const native = new File(file.uri);
  if (native.exists) native.delete();
}

export async function moveFile(from: LocalFile, to: LocalFile): Promise<void> {
  await new File(from.uri).move(new File(to.uri));
}

export function writeBase64(file: LocalFile, base64: string): void {
  const native = new File(file.uri);
  native.create({ overwrite: true });
  native.write(base64, { encoding: 'base64' });
}

/** Downloads into `to`, replacing it; a refused answer fails with "…status: <code>" and writes nothing. */
export async function downloadFile(url: string, to: LocalFile, headers: Record<string, string>): Promise<void> {
  await File.downloadFileAsync(url, new File(to.uri), { headers, idempotent: true });
}

/** Copies a picked item (any address the picker gave) to `to`. */
export async function copyFile(uri: string, to: LocalFile): Promise<void> {
  await new File(uri).copy(new File(to.uri));
}

export function readBase64(uri: string): Promise<string> {
  return new File(uri).base64();
}

/**
 * A multipart POST of the file; any answer the server gives resolves. The platform's own upload
 * names the part after the file on disk, so the form is built here to carry the given name.
 */
export async function uploadFile(url: string, file: LocalFile, options: UploadOptions): Promise<UploadAnswer> {
  const form = new FormData();
  form.append(options.fieldName, { uri: file.uri, name: options.fileName, type: options.mimeType } as unknown as Blob);
  const response = await fetch(url, { method: 'POST', headers: options.headers, body: form, credentials: 'omit' });
  return { status: response.status, body: await response.text() };
}

/** Writes the file's bytes to a document address the create-document intent handed back. */
export async function writeDocument(address: string, file: LocalFile): Promise<void> {
  new File(address).write(await file.bytes());
}

