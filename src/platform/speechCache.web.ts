// A browser has no cache folder of the app's own: the page's memory holds the spoken files, each behind
// a blob address that playback can open.
const files = new Map<string, string>();

/** The address of the cached spoken file of this name when it holds any bytes, else null. */
export async function findSpeech(name: string): Promise<string | null> {
  return files.get(name) ?? null;
}

/** Writes the spoken file of this name and gives its address. */
export async function saveSpeech(name: string, bytes: Uint8Array): Promise<string> {
  const previous = files.get(name);
  if (previous !== undefined) URL.revokeObjectURL(previous);
  // Untyped: the browser tells the format from the bytes, whatever the server's engine wrote.
  const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  files.set(name, address);
  return address;
}
