/** What an image input of a turn holds, told from its bytes: the computer reads a data address as the picture it carries. */

export interface ImageInputSummary {
  type: 'image';
  /** The type the data address names; null for an https address. */
  mediaType: string | null;
  /** Decoded bytes of a data address. */
  bytes: number | null;
  /** Read from the picture's own header (JPEG or PNG); null when it cannot be read. */
  width: number | null;
  height: number | null;
}

const DATA_URL = /^data:([^;,]+);base64,(.*)$/s;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** Start-of-frame markers: every JPEG coding but the DHT (C4), JPG (C8) and DAC (CC) markers that share the range. */
const JPEG_FRAME_MARKERS = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

type Size = { width: number; height: number };

function jpegSize(bytes: Buffer): Size | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    // Fill bytes before a marker.
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (JPEG_FRAME_MARKERS.has(marker)) {
      if (at + 9 > bytes.length) return null;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return null;
}

function pngSize(bytes: Buffer): Size | null {
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

export function summariseImageUrl(url: string): ImageInputSummary {
  const data = DATA_URL.exec(url);
  if (!data) return { type: 'image', mediaType: null, bytes: null, width: null, height: null };
  const bytes = Buffer.from(data[2], 'base64');
  const mediaType = data[1].toLowerCase();
  const size = mediaType === 'image/jpeg' ? jpegSize(bytes) : mediaType === 'image/png' ? pngSize(bytes) : null;
  return { type: 'image', mediaType, bytes: bytes.length, width: size?.width ?? null, height: size?.height ?? null };
}
