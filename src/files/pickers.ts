import { mimeOf, nameOf } from '@/files/fileNames';
import { randomUUID } from '@/platform/crypto';
import {
  openCamera,
  openDocumentPicker,
  openPhotoLibrary,
  requestCameraAccess,
  requestPhotoAccess,
  type PlatformPick,
} from '@/platform/pickers';
import type { IconNames } from '@/ui/Icon';

/** A file brought into a message, with a name and type the app can trust. */
export type PickedFile = {
  id: string;
  /** Ends in an extension. */
  name: string;
  /** The item's local address. */
  uri: string;
  mime: string;
  /** Bytes; 0 when the picker reports none. */
  size: number;
};

export type PickerChoice = { key: string; label: string; icon: IconNames };

export const PICKER_CHOICES: readonly PickerChoice[] = [
  { key: 'photos', label: 'Photos', icon: { ios: 'photo.on.rectangle', android: 'photo_library' } },
  { key: 'camera', label: 'Camera', icon: { ios: 'camera', android: 'photo_camera' } },
  { key: 'files', label: 'Files', icon: { ios: 'folder', android: 'folder' } },
];

const PHOTO_QUALITY = 0.8;
const PHOTOS_REFUSED = 'To add photos, allow photo access in your phone’s Settings.';
const CAMERA_REFUSED = 'To take a photo, allow camera access in your phone’s Settings.';

/** Refused photo or camera access; screens answer it with a way to the phone's settings. */
export class PermissionDeniedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PermissionDeniedError';
  }
}

export function isPermissionDenied(error: unknown): boolean {
  return error instanceof Error && error.name === 'PermissionDeniedError';
}

function pickedFiles(picks: PlatformPick[] | null): PickedFile[] {
  return (picks ?? []).map((pick, index) => {
    const name = nameOf(pick, index);
    return { id: randomUUID(), name, uri: pick.uri, mime: mimeOf(name, pick), size: pick.size ?? 0 };
  });
}

export async function pickPhotos(limit: number): Promise<PickedFile[]> {
  if (!(await requestPhotoAccess())) throw new PermissionDeniedError(PHOTOS_REFUSED);
  return pickedFiles(await openPhotoLibrary(Math.max(1, limit), PHOTO_QUALITY));
}

export async function takePhoto(): Promise<PickedFile[]> {
  if (!(await requestCameraAccess())) throw new PermissionDeniedError(CAMERA_REFUSED);
  return pickedFiles(await openCamera(PHOTO_QUALITY));
}

/** The picker may give more than `limit` when several are allowed; callers cut the list. */
export async function pickDocuments(limit: number): Promise<PickedFile[]> {
  return pickedFiles(await openDocumentPicker(limit > 1));
}
