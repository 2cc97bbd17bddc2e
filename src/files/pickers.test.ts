/*
 * Exercises the three ways of bringing files into a message with the platform's pickers replaced
 * by mocks. Photos and camera ask for access first and open nothing when refused, while documents
 * open straight away. The raw picks then become `PickedFile` objects with a fresh id, a mended
 * name and type, and a numeric size. Shared mocks and the id counter are set up again before each
 * test.
 */
import { isPermissionDenied, pickDocuments, pickPhotos, PermissionDeniedError, takePhoto } from '@/files/pickers';
import {
  openCamera,
  openDocumentPicker,
  openPhotoLibrary,
  requestCameraAccess,
  requestPhotoAccess,
} from '@/platform/pickers';

jest.mock('@/platform/pickers', () => ({
  requestPhotoAccess: jest.fn(),
  requestCameraAccess: jest.fn(),
  openPhotoLibrary: jest.fn(),
  openCamera: jest.fn(),
  openDocumentPicker: jest.fn(),
}));
/**
 * Jest moves `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only if the name starts with `mock`. The counter is read when an id is requested, by which time
 * it has been initialised.
 */
let mockUuid = 0;
jest.mock('@/platform/crypto', () => ({ randomUUID: () => `uuid-${++mockUuid}` }));

beforeEach(() => {
  // Restarting the counter makes the first id of a test `uuid-1`, whatever ran before.
  mockUuid = 0;
  jest.mocked(requestPhotoAccess).mockResolvedValue(true);
  jest.mocked(requestCameraAccess).mockResolvedValue(true);
  // Resetting also forgets earlier calls, which the "opens nothing" test needs. The default `null`
  // stands for a cancelled pick.
  jest.mocked(openPhotoLibrary).mockReset().mockResolvedValue(null);
  jest.mocked(openCamera).mockReset().mockResolvedValue(null);
  jest.mocked(openDocumentPicker).mockReset().mockResolvedValue(null);
});

test('picked photos get a name, a trusted type, a size and an id each', async () => {
  jest.mocked(openPhotoLibrary).mockResolvedValue([
    { name: 'IMG_0001.HEIC', uri: 'file:///picker/a.heic', mime: 'image/heic', size: 2_000_000 },
    { name: null, uri: 'file:///picker/B5E1', mime: 'image/jpeg', size: null },
  ]);
  // The second photo has no name, so its index 1 becomes the number 2 in `Attachment 2.jpg`. Its
  // `null` size is reported as 0.
  expect(await pickPhotos(3)).toEqual([
    { id: 'uuid-1', name: 'IMG_0001.HEIC', uri: 'file:///picker/a.heic', mime: 'image/heic', size: 2_000_000 },
    { id: 'uuid-2', name: 'Attachment 2.jpg', uri: 'file:///picker/B5E1', mime: 'image/jpeg', size: 0 },
  ]);
  expect(jest.mocked(openPhotoLibrary)).toHaveBeenCalledWith(3, 0.8);
});

test('a limit of 0 still lets the user pick one photo; a cancelled pick gives none', async () => {
  expect(await pickPhotos(0)).toEqual([]);
  // The limit is raised to at least 1 before the library opens, so 0 arrives as 1.
  expect(jest.mocked(openPhotoLibrary)).toHaveBeenCalledWith(1, 0.8);
});

test.each([
  ['photos', () => pickPhotos(2), requestPhotoAccess, 'To add photos, allow photo access in your phone’s Settings.'],
  ['camera', () => takePhoto(), requestCameraAccess, 'To take a photo, allow camera access in your phone’s Settings.'],
])('refused %s access fails with a recognisable error and opens nothing', async (_kind, pick, request, sentence) => {
  jest.mocked(request).mockResolvedValue(false);
  // Catching turns the rejection into a value, so its class, message and recognition can be
  // checked together.
  const error = await pick().catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(PermissionDeniedError);
  expect((error as Error).message).toBe(sentence);
  expect(isPermissionDenied(error)).toBe(true);
  expect(jest.mocked(openPhotoLibrary)).not.toHaveBeenCalled();
  expect(jest.mocked(openCamera)).not.toHaveBeenCalled();
});

test('a photo from the camera', async () => {
  jest.mocked(openCamera).mockResolvedValue([{ uri: 'file:///camera/photo.jpg', mime: 'image/jpeg', size: 10 }]);
  expect(await takePhoto()).toEqual([{ id: 'uuid-1', name: 'photo.jpg', uri: 'file:///camera/photo.jpg', mime: 'image/jpeg', size: 10 }]);
});

test('documents: several only when more than one is allowed; names and types mended', async () => {
  jest.mocked(openDocumentPicker).mockResolvedValue([
    { name: '', uri: 'content://docs/document/17', mime: 'application/pdf', size: 5 },
    { name: 'table.csv', uri: 'file:///cache/DocumentPicker/x.csv', mime: 'application/octet-stream', size: 9 },
    { name: 'data', uri: 'content://docs/9', mime: undefined },
  ]);
  expect(await pickDocuments(4)).toEqual([
    { id: 'uuid-1', name: 'Attachment 1.pdf', uri: 'content://docs/document/17', mime: 'application/pdf', size: 5 },
    { id: 'uuid-2', name: 'table.csv', uri: 'file:///cache/DocumentPicker/x.csv', mime: 'text/csv', size: 9 },
    { id: 'uuid-3', name: 'data.bin', uri: 'content://docs/9', mime: 'application/octet-stream', size: 0 },
  ]);
  // The document picker gets a yes or no instead of a number: 4 > 1 gives true, and 1 below gives
  // false.
  expect(jest.mocked(openDocumentPicker)).toHaveBeenCalledWith(true);
  await pickDocuments(1);
  expect(jest.mocked(openDocumentPicker)).toHaveBeenLastCalledWith(false);
});

test('an error that only says the same words is not a refused permission', () => {
  // Recognition goes by the error's `name`, and the value must be an `Error`; neither the same
  // sentence nor the bare name as a string is enough.
  expect(isPermissionDenied(new Error('To add photos, allow photo access in your phone’s Settings.'))).toBe(false);
  expect(isPermissionDenied('PermissionDeniedError')).toBe(false);
});
