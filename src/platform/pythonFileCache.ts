import * as FileSystem from 'expo-file-system/legacy';

/** Paths are relative to the phone's cache folder, with "/" between the parts. */
function cacheUri(path: string): string {
  if (FileSystem.cacheDirectory === null) throw new Error('This phone has no cache folder.');
  return `${FileSystem.cacheDirectory}${path.split('/').map(encodeURIComponent).join('/')}`;
}

export async function ensureCacheFolder(path: string): Promise<void> {
  await FileSystem.makeDirectoryAsync(cacheUri(path), { intermediates: true });
}

/** The file's size in bytes, or null when there is no such file. */
export async function cachedSize(path: string): Promise<number | null> {
  const info = await FileSystem.getInfoAsync(cacheUri(path));
  return info.exists && !info.isDirectory ? info.size : null;
}

export async function deleteCached(path: string): Promise<void> {
  await FileSystem.deleteAsync(cacheUri(path), { idempotent: true });
}

export async function moveCached(from: string, to: string): Promise<void> {
  await FileSystem.moveAsync({ from: cacheUri(from), to: cacheUri(to) });
}

export async function writeCachedBase64(path: string, base64: string): Promise<void> {
  await FileSystem.writeAsStringAsync(cacheUri(path), base64, { encoding: FileSystem.EncodingType.Base64 });
}

export function readCachedBase64(path: string): Promise<string> {
  return FileSystem.readAsStringAsync(cacheUri(path), { encoding: FileSystem.EncodingType.Base64 });
}

/** Fails, naming the status, on an answer outside 200-299, so an error page is never kept as the file. */
export async function downloadToCache(uri: string, path: string, headers: Record<string, string>): Promise<void> {
  const { status } = await FileSystem.downloadAsync(uri, cacheUri(path), { headers });
  if (status < 200 || status > 299) throw new Error(`The download failed with status ${status}.`);
}
