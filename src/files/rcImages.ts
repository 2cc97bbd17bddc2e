import { useCallback, useMemo, useState } from 'react';

import { pickPhotos, takePhoto, type PickedFile, type PickerChoice } from '@/files/pickers';
import { fitsInlineImages, INLINE_IMAGE_JPEG_QUALITY, INLINE_IMAGE_MAX_EDGE } from '@/files/rcLimits';
import { useLatestList } from '@/files/useLatestList';
import { openImage, type PixelSize } from '@/platform/imageEncoder';

/** The most photos held for one turn. */
export const MAX_RC_IMAGES = 4;
const NOT_PREPARED = 'The photo could not be prepared.';
const FALLBACK_FAILURE = 'Couldn’t add that photo.';
const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

export const RC_PICKER_CHOICES: readonly PickerChoice[] = [
  { key: 'photos', label: 'Photo Library', icon: { ios: 'photo.on.rectangle', android: 'photo_library' } },
  { key: 'camera', label: 'Take Photo', icon: { ios: 'camera', android: 'photo_camera' } },
  { key: 'files', label: 'Browse Files', icon: { ios: 'folder', android: 'folder' } },
];

/** A photo carried inside a remote turn. */
export type RcImage = { id: string; dataUrl: string };

export type RcImagesState = {
  images: readonly RcImage[];
  pick(kind: string): Promise<void>;
  remove(id: string): void;
  clear(): void;
  notice: string | null;
};

/** The size a photo is scaled to so that its longer edge is the inline limit; null when it already fits. */
function inlineSize({ width, height }: PixelSize): PixelSize | null {
  const longer = Math.max(width, height);
  if (longer <= INLINE_IMAGE_MAX_EDGE) return null;
  const scale = INLINE_IMAGE_MAX_EDGE / longer;
  return width >= height
    ? { width: INLINE_IMAGE_MAX_EDGE, height: Math.max(1, Math.round(height * scale)) }
    : { width: Math.max(1, Math.round(width * scale)), height: INLINE_IMAGE_MAX_EDGE };
}

/** The photo scaled down when large and written again as a JPEG data URL. */
export async function inlineJpeg(uri: string): Promise<string> {
  let base64: string | null = null;
  try {
    const image = await openImage(uri);
    try {
      base64 = await image.encodeJpeg(inlineSize(image), INLINE_IMAGE_JPEG_QUALITY);
    } finally {
      image.release();
    }
  } catch {
    // Whatever the decoder says, the user reads one sentence.
  }
  if (!base64) throw new Error(NOT_PREPARED);
  return `${JPEG_DATA_PREFIX}${base64}`;
}

/** The photos of one remote-control composer. */
export function useRcImages(): RcImagesState {
  // Photos are prepared one at a time; each check and append reads the latest list.
  const { list: images, latest, apply } = useLatestList<RcImage>();
  const [notice, setNotice] = useState<string | null>(null);

  const pick = useCallback(
    async (kind: string) => {
      setNotice(null);
      const room = MAX_RC_IMAGES - latest().length;
      if (room <= 0) {
        setNotice(`Up to ${MAX_RC_IMAGES} photos in one message.`);
        return;
      }
      let photos: PickedFile[];
      try {
        photos = kind === 'photos' ? await pickPhotos(room) : await takePhoto();
      } catch (failure) {
        setNotice(failure instanceof Error ? failure.message : FALLBACK_FAILURE);
        return;
      }
      for (const photo of photos.slice(0, room)) {
        let dataUrl: string;
        try {
          dataUrl = await inlineJpeg(photo.uri);
        } catch {
          setNotice(`Couldn’t read ${photo.name}.`);
          continue;
        }
        if (latest().length >= MAX_RC_IMAGES) return;
        if (fitsInlineImages(latest().map((image) => image.dataUrl), dataUrl)) {
          apply((list) => [...list, { id: photo.id, dataUrl }]);
        } else {
          setNotice(`${photo.name} is too large to send with this message.`);
        }
      }
    },
    [latest, apply],
  );

  const remove = useCallback(
    (id: string) => apply((list) => (list.some((image) => image.id === id) ? list.filter((image) => image.id !== id) : list)),
    [apply],
  );

  const clear = useCallback(() => {
    apply((list) => (list.length === 0 ? list : []));
    setNotice(null);
  }, [apply]);

  return useMemo(() => ({ images, pick, remove, clear, notice }), [images, pick, remove, clear, notice]);
}
