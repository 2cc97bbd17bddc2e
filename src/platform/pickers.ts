/*
 * Asks for photo and camera access, and opens the phone's photo library, camera and document
 * picker through Expo. Each picker's result becomes a PlatformPick list, or null when the user
 * cancels. The open functions never ask for access themselves; that is a separate call.
 */
import { getDocumentAsync } from 'expo-document-picker';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
  type ImagePickerResult,
} from 'expo-image-picker';

/** One picked item as the platform reports it; anything may be missing but the address. */
export type PlatformPick = {
  name?: string | null;
  uri: string;
  mime?: string | null;
  size?: number | null;
};

export async function requestPhotoAccess(): Promise<boolean> {
  return (await requestMediaLibraryPermissionsAsync()).granted;
}

export async function requestCameraAccess(): Promise<boolean> {
  return (await requestCameraPermissionsAsync()).granted;
}

/**
 * Library and camera results share one shape. Name, type and size are passed on as they come, even
 * when missing.
 */
function imagePicks(result: ImagePickerResult): PlatformPick[] | null {
  if (result.canceled) return null;
  return result.assets.map((asset) => ({
    name: asset.fileName,
    uri: asset.uri,
    mime: asset.mimeType,
    size: asset.fileSize,
  }));
}

/** Null when the user cancelled. */
export async function openPhotoLibrary(selectionLimit: number, quality: number): Promise<PlatformPick[] | null> {
  // A limit of 3 turns multiple selection on; 1 turns it off, and so does 0, since 0 > 1 is false.
  return imagePicks(
    await launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality,
      allowsMultipleSelection: selectionLimit > 1,
      selectionLimit,
    }),
  );
}

export async function openCamera(quality: number): Promise<PlatformPick[] | null> {
  return imagePicks(await launchCameraAsync({ mediaTypes: ['images'], quality }));
}

/** Any type; the picked documents are copied into the app's cache. */
export async function openDocumentPicker(multiple: boolean): Promise<PlatformPick[] | null> {
  // The cache copy lets the file be read right after picking.
  const result = await getDocumentAsync({ type: '*/*', multiple, copyToCacheDirectory: true });
  if (result.canceled) return null;
  return result.assets.map((asset) => ({ name: asset.name, uri: asset.uri, mime: asset.mimeType, size: asset.size }));
}
