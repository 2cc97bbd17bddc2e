import { base64OfBlob } from '@/platform/webBlobs';

export type PixelSize = { width: number; height: number };

export type OpenedImage = PixelSize & {
  encodeJpeg(size: PixelSize | null, quality: number): Promise<string | null>;
  release(): void;
};

function canvasBlob(canvas: HTMLCanvasElement, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
}

/** Decoded once into a bitmap; each encoding draws it on a canvas of the wanted size. */
export async function openImage(uri: string): Promise<OpenedImage> {
  const bitmap = await createImageBitmap(await (await fetch(uri)).blob());
  return {
    width: bitmap.width,
    height: bitmap.height,
    async encodeJpeg(size, quality) {
      const canvas = document.createElement('canvas');
      canvas.width = size?.width ?? bitmap.width;
      canvas.height = size?.height ?? bitmap.height;
      try {
        const context = canvas.getContext('2d');
        if (context === null) return null;
        context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
        const jpeg = await canvasBlob(canvas, quality);
        return jpeg === null ? null : await base64OfBlob(jpeg);
      } finally {
        // A large canvas holds its pixels until it is shrunk or collected.
        canvas.width = 0;
        canvas.height = 0;
      }
    },
    release() {
      bitmap.close();
    },
  };
}
