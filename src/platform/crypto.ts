import * as ExpoCrypto from 'expo-crypto';

export function randomBytes(count: number): Uint8Array {
  return ExpoCrypto.getRandomBytes(count);
}

/** The SHA-256 digest of the text's UTF-8 bytes, as standard base64. */
export function sha256Base64(text: string): Promise<string> {
  return ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
    encoding: ExpoCrypto.CryptoEncoding.BASE64,
  });
}

/** The SHA-256 digest of the text's UTF-8 bytes, in lower-case hexadecimal. */
export function sha256Hex(text: string): Promise<string> {
  return ExpoCrypto.digestStringAsync(ExpoCrypto.CryptoDigestAlgorithm.SHA256, text, {
    encoding: ExpoCrypto.CryptoEncoding.HEX,
  });
}

export function randomUUID(): string {
  return ExpoCrypto.randomUUID();
}
