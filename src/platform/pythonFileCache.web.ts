/** The browser keeps the cache folder in memory for the life of the page. */
const files = new Map<string, Uint8Array>();

const CHUNK_BYTES = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
    binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK_BYTES));
  }
  return btoa(binary);
}

function fromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  return bytes;
}

export async function ensureCacheFolder(_path: string): Promise<void> {
  // Folders exist implicitly in the in-memory store.
}

export async function cachedSize(path: string): Promise<number | null> {
  return files.get(path)?.byteLength ?? null;
}

export async function deleteCached(path: string): Promise<void> {
  files.delete(path);
}

export async function moveCached(from: string, to: string): Promise<void> {
  const bytes = files.get(from);
  if (!bytes) throw new Error(`No cached file at ${from}.`);
  files.set(to, bytes);
  files.delete(from);
}

export async function writeCachedBase64(path: string, base64: string): Promise<void> {
  files.set(path, fromBase64(base64));
}

export async function readCachedBase64(path: string): Promise<string> {
  const bytes = files.get(path);
  if (!bytes) throw new Error(`No cached file at ${path}.`);
  return toBase64(bytes);
}

/** Fails, naming the status, on an answer outside 200-299, so an error page is never kept as the file. */
export async function downloadToCache(uri: string, path: string, headers: Record<string, string>): Promise<void> {
  const response = await fetch(uri, { headers, credentials: 'omit', cache: 'no-store' });
  if (!response.ok) throw new Error(`The download failed with status ${response.status}.`);
  files.set(path, new Uint8Array(await response.arrayBuffer()));
}
