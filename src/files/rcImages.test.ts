/*
 * Checks how one photo becomes a JPEG data URL and how the hook gathers photos for a message.
 * Mocks replace the platform modules: an address registered in `photos` can be decoded, and the
 * fake decoder logs the encodes and releases made through it. The setup before each test empties
 * those logs and restores the mocks' default answers, so a test states just what differs. The hook
 * tests mount, pick, then read images and notice from the current result.
 */
import { act, renderHook } from '@testing-library/react-native';

import { inlineJpeg, useRcImages } from '@/files/rcImages';
import { INLINE_IMAGE_JPEG_QUALITY, INLINE_IMAGE_MAX_EDGE } from '@/files/rcLimits';
import { openImage, type OpenedImage, type PixelSize } from '@/platform/imageEncoder';
import { openCamera, openPhotoLibrary, requestCameraAccess, requestPhotoAccess, type PlatformPick } from '@/platform/pickers';

jest.mock('@/platform/imageEncoder', () => ({ openImage: jest.fn() }));
/**
 * Jest hoists the mock factories above the imports and rejects an outer variable in them unless
 * its name starts with "mock", so the prefix must stay.
 */
let mockUuid = 0;
jest.mock('@/platform/crypto', () => ({ randomUUID: () => `uuid-${++mockUuid}` }));
jest.mock('@/platform/pickers', () => ({
  requestPhotoAccess: jest.fn(),
  requestCameraAccess: jest.fn(),
  openPhotoLibrary: jest.fn(),
  openCamera: jest.fn(),
}));

type FakePhoto = PixelSize & { base64?: string | null };
/** The photos the decoder knows, by address; any other address cannot be decoded. */
let photos: Map<string, FakePhoto>;
/**
 * Address, target size and quality of each encode; a null size means the photo keeps its own size.
 */
let encoded: [string, PixelSize | null, number][];
let released: string[];

beforeEach(() => {
  // Tests name ids such as uuid-2 literally, so counting must start again for each one.
  mockUuid = 0;
  photos = new Map();
  encoded = [];
  released = [];
  jest.mocked(openImage).mockImplementation(async (uri): Promise<OpenedImage> => {
    const photo = photos.get(uri);
    if (!photo) throw new Error('Could not decode');
    return {
      width: photo.width,
      height: photo.height,
      encodeJpeg: async (size, quality) => {
        encoded.push([uri, size, quality]);
        // Just an absent base64 gets the default text. Null and the empty string pass through, so
        // a test can imitate an encoder without output.
        return photo.base64 === undefined ? `JPEG-${uri}` : photo.base64;
      },
      release: () => released.push(uri),
    };
  });
  // Set again for each test because the refused-access case leaves a lasting false behind.
  jest.mocked(requestPhotoAccess).mockResolvedValue(true);
  jest.mocked(requestCameraAccess).mockResolvedValue(true);
  // The reset also drops recorded calls and unused one-time answers, which the "not called" checks
  // depend on. The default null is a picker the user cancelled.
  jest.mocked(openPhotoLibrary).mockReset().mockResolvedValue(null);
  jest.mocked(openCamera).mockReset().mockResolvedValue(null);
});

/**
 * Registers the photo as it builds the pick. Passing null leaves the address unknown to the
 * decoder, so opening it throws.
 */
function shot(name: string, photo: FakePhoto | null = { width: 800, height: 600 }): PlatformPick {
  const uri = `file:///photos/${name}`;
  if (photo) photos.set(uri, photo);
  return { name, uri, mime: 'image/jpeg', size: 10 };
}

describe('inlineJpeg', () => {
  // With an edge of 2048, 4032 × 3024 is scaled by 2048 / 4032, and 3024 becomes 1536. An edge of
  // exactly 2048 already fits, so the encoder gets null.
  test.each<[string, PixelSize, PixelSize | null]>([
    ['a landscape photo is scaled to the edge across', { width: 4032, height: 3024 }, { width: INLINE_IMAGE_MAX_EDGE, height: 1536 }],
    ['a portrait photo is scaled to the edge down', { width: 3024, height: 4032 }, { width: 1536, height: INLINE_IMAGE_MAX_EDGE }],
    ['a square one by its width', { width: 5000, height: 5000 }, { width: INLINE_IMAGE_MAX_EDGE, height: INLINE_IMAGE_MAX_EDGE }],
    ['one exactly at the edge is only re-encoded', { width: INLINE_IMAGE_MAX_EDGE, height: 1000 }, null],
    ['a small one is only re-encoded', { width: 640, height: 480 }, null],
  ])('%s', async (_case, size, scaled) => {
    photos.set('file:///p.heic', size);
    expect(await inlineJpeg('file:///p.heic')).toBe('data:image/jpeg;base64,JPEG-file:///p.heic');
    expect(encoded).toEqual([['file:///p.heic', scaled, INLINE_IMAGE_JPEG_QUALITY]]);
    expect(released).toEqual(['file:///p.heic']);
  });

  // The first case throws inside the decoder; the other two return normally and are caught by the
  // check for missing base64. The decoder's own message must not come through.
  test.each([
    ['a picture that cannot be decoded', null],
    ['an encoder that gives no bytes', { width: 10, height: 10, base64: null }],
    ['an encoder that gives empty bytes', { width: 10, height: 10, base64: '' }],
  ])('%s fails with one sentence', async (_case, photo) => {
    if (photo) photos.set('file:///p.jpg', photo);
    await expect(inlineJpeg('file:///p.jpg')).rejects.toThrow('The photo could not be prepared.');
  });
});

describe('useRcImages', () => {
  function mount() {
    return renderHook(() => useRcImages());
  }

  async function pick(view: ReturnType<typeof mount>, kind: string) {
    // Takes the callback from the latest render, and awaits inside act so the state updates are
    // applied before the test looks.
    await act(() => view.result.current.pick(kind));
  }

  test('photos from the library are prepared in order and held as data URLs', async () => {
    jest.mocked(openPhotoLibrary).mockResolvedValue([shot('a.jpg'), shot('b.jpg')]);
    const view = mount();
    await pick(view, 'photos');
    expect(view.result.current.images).toEqual([
      { id: 'uuid-1', dataUrl: 'data:image/jpeg;base64,JPEG-file:///photos/a.jpg' },
      { id: 'uuid-2', dataUrl: 'data:image/jpeg;base64,JPEG-file:///photos/b.jpg' },
    ]);
    // The 4 is the room left while nothing is held.
    expect(jest.mocked(openPhotoLibrary)).toHaveBeenCalledWith(4, 0.8);
    expect(view.result.current.notice).toBeNull();
  });

  test('room: with three held the library allows one; with four held nothing opens', async () => {
    jest.mocked(openPhotoLibrary).mockResolvedValueOnce([shot('1.jpg'), shot('2.jpg'), shot('3.jpg')]);
    const view = mount();
    await pick(view, 'photos');
    // The library hands back two photos although one was allowed. The list is cut to the room
    // left, 4 - 3 = 1, so 5.jpg is dropped.
    jest.mocked(openPhotoLibrary).mockResolvedValueOnce([shot('4.jpg'), shot('5.jpg')]);
    await pick(view, 'photos');
    expect(jest.mocked(openPhotoLibrary)).toHaveBeenLastCalledWith(1, 0.8);
    expect(view.result.current.images).toHaveLength(4);
    await pick(view, 'camera');
    expect(jest.mocked(openCamera)).not.toHaveBeenCalled();
    expect(view.result.current.notice).toBe('Up to 4 photos in one message.');
  });

  test('anything but "photos" takes one photo with the camera', async () => {
    jest.mocked(openCamera).mockResolvedValue([shot('cam.jpg')]);
    const view = mount();
    await pick(view, 'camera');
    expect(view.result.current.images).toHaveLength(1);
    expect(jest.mocked(openPhotoLibrary)).not.toHaveBeenCalled();
  });

  test('a photo that cannot be read is named; the next one is still added', async () => {
    jest.mocked(openPhotoLibrary).mockResolvedValue([shot('broken.heic', null), shot('fine.jpg')]);
    const view = mount();
    await pick(view, 'photos');
    // Ids belong to the picks, before any photo is prepared, so the broken one has used up uuid-1.
    expect(view.result.current.images.map((image) => image.id)).toEqual(['uuid-2']);
    expect(view.result.current.notice).toBe('Couldn’t read broken.heic.');
  });

  test('a photo that does not fit beside those held is left out; the ones before it stay and the next is tried', async () => {
    // One such photo counts 7,000,000 + 23 for the prefix + 64 for its entry. Two make 14,000,174,
    // over the 12,582,912 allowed for photos, while the small one still fits after the first.
    const big = 'A'.repeat(7_000_000);
    jest.mocked(openPhotoLibrary).mockResolvedValue([
      shot('one.jpg', { width: 10, height: 10, base64: big }),
      shot('two.jpg', { width: 10, height: 10, base64: big }),
      shot('small.jpg'),
    ]);
    const view = mount();
    await pick(view, 'photos');
    expect(view.result.current.images.map((image) => image.id)).toEqual(['uuid-1', 'uuid-3']);
    expect(view.result.current.notice).toBe('two.jpg is too large to send with this message.');
  });

  // The arrangements are functions because the table is built before the setup runs, which would
  // overwrite them. The rejected string has no message to show, so the fallback sentence is used.
  test.each<[string, () => void, string]>([
    ['refused access', () => jest.mocked(requestPhotoAccess).mockResolvedValue(false), 'To add photos, allow photo access in your phone’s Settings.'],
    ['a failure that is not an error', () => jest.mocked(openPhotoLibrary).mockRejectedValue('busy'), 'Couldn’t add that photo.'],
  ])('%s becomes the notice and adds nothing', async (_case, arrange, notice) => {
    arrange();
    const view = mount();
    await pick(view, 'photos');
    expect([view.result.current.images, view.result.current.notice]).toEqual([[], notice]);
  });

  test('a cancelled picker clears the notice; remove keeps it; clear drops it', async () => {
    jest.mocked(openPhotoLibrary).mockResolvedValueOnce([shot('broken.heic', null), shot('a.jpg')]);
    const view = mount();
    await pick(view, 'photos');
    act(() => view.result.current.remove('uuid-2'));
    expect([view.result.current.images, view.result.current.notice]).toEqual([[], 'Couldn’t read broken.heic.']);
    // The one-time answer is used up, so this pick gets the default null; the notice goes because
    // a pick clears it before doing anything else.
    await pick(view, 'photos');
    expect(view.result.current.notice).toBeNull();
    jest.mocked(openPhotoLibrary).mockResolvedValueOnce([shot('broken.heic', null), shot('b.jpg')]);
    await pick(view, 'photos');
    act(() => view.result.current.clear());
    expect([view.result.current.images, view.result.current.notice]).toEqual([[], null]);
  });
});
