export function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

async function sha256(text: string): Promise<Uint8Array> {
  return new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
}

/** The SHA-256 digest of the text's UTF-8 bytes, as standard base64. */
export async function sha256Base64(text: string): Promise<string> {
  let binary = '';
  for (const byte of await sha256(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** The SHA-256 digest of the text's UTF-8 bytes, in lower-case hexadecimal. */
export async function sha256Hex(text: string): Promise<string> {
  return Array.from(await sha256(text), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function randomUUID(): string {
  return globalThis.crypto.randomUUID();
}
