import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

export type PixelSize = { width: number; height: number };

/** A decoded picture that can be written out again as JPEG. */
export type OpenedImage = PixelSize & {
  /** The JPEG bytes in base64, scaled to `size` when given; null when the encoder gave none. */
  encodeJpeg(size: PixelSize | null, quality: number): Promise<string | null>;
  release(): void;
};

export async function openImage(uri: string): Promise<OpenedImage> {
  const context = ImageManipulator.manipulate(uri);
  const original = await context.renderAsync();
  return {
    width: original.width,
    height: original.height,
    async encodeJpeg(size, quality) {
      const image = size === null ? original : await context.resize(size).renderAsync();
      try {
        const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: quality, base64: true });
        return saved.base64 ?? null;
      } finally {
        if (image !== original) image.release();
      }
    },
    release() {
      original.release();
      context.release();
    },
  };
}
