/*
 * Checks how loosely typed file records become `MessageFile` objects and what is then derived from
 * them. `messageFilesOf` filters a list through `messageFileOf`, which copies the usable fields
 * and gives up on a record with neither id nor url. The remaining tests work on finished objects:
 * type, display name, size, list key and the two image rules. Name and type share one lookup
 * order, the file's own name, then the meta name, then the URL's last segment if that has an
 * extension.
 */
import {
  fileKeyOf,
  fileNameOf,
  fileSizeOf,
  fileTypeOf,
  isImageFile,
  isImageMessageFile,
  messageFileOf,
  messageFilesOf,
  type MessageFile,
} from '@/files/messageFiles';

describe('messageFilesOf', () => {
  test.each([
    ['nothing', undefined],
    ['null', null],
    ['a record', { id: 'f1' }],
    ['a string', 'f1'],
  ])('%s is not a list and gives no files', (_label, value) => {
    expect(messageFilesOf(value)).toEqual([]);
  });

  test('drops elements that are not records or have neither id nor url, keeping the order', () => {
    // `null`, the string and the nested array fail the record check. The two records after them
    // fail because an empty string counts as no id or url. Only the first and last elements have a
    // usable address.
    const files = messageFilesOf([
      { id: 'a' },
      null,
      'b',
      ['c'],
      { id: '', url: '' },
      { name: 'no address' },
      { url: 'https://x.test/p.png' },
    ]);
    expect(files).toEqual([{ id: 'a' }, { url: 'https://x.test/p.png' }]);
  });

  test('keeps exactly the fields of the right kind and leaves out the rest', () => {
    // Fields are copied from a fixed list, so an unknown key such as `extra` disappears both at
    // the top level and inside `meta`.
    const [file] = messageFilesOf([
      {
        type: 'file',
        id: 'f1',
        url: 'f1',
        name: 'report.pdf',
        size: 2048,
        status: 'uploaded',
        content_type: 'application/pdf',
        collection_name: 'file-f1',
        meta: { name: 'report.pdf', content_type: 'application/pdf', size: 2048, extra: 1 },
        extra: 'dropped',
      },
    ]);
    expect(file).toEqual({
      type: 'file',
      id: 'f1',
      url: 'f1',
      name: 'report.pdf',
      size: 2048,
      status: 'uploaded',
      content_type: 'application/pdf',
      collection_name: 'file-f1',
      meta: { name: 'report.pdf', content_type: 'application/pdf', size: 2048 },
    });
  });

  // Text must be non-empty, and a size must be a finite number of at least 0, so `0` stays while
  // `-1`, `Infinity` and `'12'` go. A `meta` left with no usable field is omitted altogether
  // instead of being kept as an empty object.
  test.each([
    ['an empty name', { name: '' }, {}],
    ['a numeric type', { type: 3 }, {}],
    ['a negative size', { size: -1 }, {}],
    ['an infinite size', { size: Infinity }, {}],
    ['a size in text', { size: '12' }, {}],
    ['a zero size', { size: 0 }, { size: 0 }],
    ['meta that is not a record', { meta: 'x' }, {}],
    ['meta with nothing usable', { meta: { name: '', size: NaN, other: 'x' } }, {}],
    ['meta with only a size', { meta: { size: 0, name: 7 } }, { meta: { size: 0 } }],
  ])('%s', (_label, fields, kept) => {
    // The id keeps the record itself valid, so an unusable field costs that field and not the
    // whole file.
    expect(messageFilesOf([{ id: 'f', ...fields }])).toEqual([{ id: 'f', ...kept }]);
  });
});

describe('isImageFile', () => {
  // The comparison is a case-sensitive prefix test on the declared type: `image/` alone passes,
  // while `text/image/png` and the type `Image` do not.
  test.each([
    [{ type: 'image' }, true],
    [{ type: 'file', content_type: 'image/png' }, true],
    [{ content_type: 'image/' }, true],
    [{ type: 'file', content_type: 'application/pdf' }, false],
    [{ content_type: 'text/image/png' }, false],
    [{ type: 'Image' }, false],
    [{}, false],
  ])('%j is an image: %p', (file, expected) => {
    expect(isImageFile(file)).toBe(expected);
  });
});

describe('the two image rules', () => {
  // The first boolean belongs to `isImageFile`, the second to `isImageMessageFile`. Where they
  // differ, the picture is recognised only through lower-casing, the meta type or the file name.
  // For `shot.PNG` no type is declared, so the type is guessed from the name and begins with
  // `image/`. The completion request relies on the narrower rule, so the two must not be merged.
  test.each<[string, MessageFile, boolean, boolean]>([
    ['type "image" alone', { type: 'image', url: 'x' }, true, true],
    ['a declared image type', { id: 'f', type: 'file', content_type: 'image/jpeg' }, true, true],
    ['a picture known only by its name', { id: 'f', type: 'file', name: 'shot.PNG' }, false, true],
    ['a picture known only by its meta type', { id: 'f', meta: { content_type: 'image/heic' } }, false, true],
    ['a declared image type in capitals', { id: 'f', content_type: 'Image/JPEG' }, false, true],
    ['octet-stream with a picture’s name', { id: 'f', content_type: 'application/octet-stream', name: 'a.gif' }, false, true],
    ['a document', { id: 'f', type: 'file', name: 'notes.pdf', content_type: 'application/pdf' }, false, false],
  ])('%s: isImageFile %p, isImageMessageFile %p', (_label, file, byDeclaredType, byKind) => {
    expect(isImageFile(file)).toBe(byDeclaredType);
    expect(isImageMessageFile(file)).toBe(byKind);
  });
});

describe('type, name, size and key of a file', () => {
  // `Text/Plain; charset=utf-8` is lower-cased, cut at the semicolon and trimmed to `text/plain`.
  // `application/octet-stream` is treated like no declaration, which lets the name decide. An
  // image whose name has no extension falls back to `image/png`, but `pic.gif` still gives
  // `image/gif`.
  test.each<[string, MessageFile, string]>([
    ['a declared type with parameters', { id: 'f', content_type: 'Text/Plain; charset=utf-8' }, 'text/plain'],
    ['the meta type when there is no own type', { id: 'f', meta: { content_type: 'application/pdf' } }, 'application/pdf'],
    ['a nameless image whose URL has no extension', { type: 'image', url: 'https://x.test/img' }, 'image/png'],
    ['an image named pic.gif', { type: 'image', id: 'f', name: 'pic.gif' }, 'image/gif'],
    ['octet-stream falls back to the name', { id: 'f', content_type: 'application/octet-stream', name: 'a.pdf' }, 'application/pdf'],
    ['the URL’s segment when it has an extension', { url: '/files/My%20Report.pdf?dl=1' }, 'application/pdf'],
    ['a data address gives no name', { url: 'data:text/plain;base64,QQ==' }, 'application/octet-stream'],
    ['nothing to go by', { id: 'f' }, 'application/octet-stream'],
  ])('fileTypeOf: %s', (_case, file, type) => {
    expect(fileTypeOf(file)).toBe(type);
  });

  // A URL segment serves as a name only if it has an extension, so `download` ends as `File`.
  // `My%20Report.pdf` is decoded after the query is cut off, whereas `100%.pdf` is malformed
  // percent-encoding: decoding throws and the raw segment is kept.
  test.each<[string, MessageFile, string]>([
    ['its own name first', { id: 'f', name: 'a.txt', meta: { name: 'b.txt' } }, 'a.txt'],
    ['the meta name next', { id: 'f', meta: { name: 'b.txt' } }, 'b.txt'],
    ['a name with folders, unchanged', { id: 'f', name: 'runs/2024/tides.csv' }, 'runs/2024/tides.csv'],
    ['the URL’s segment, decoded', { url: 'https://x.test/files/My%20Report.pdf?dl=1' }, 'My Report.pdf'],
    ['a segment that does not decode stays raw', { url: 'https://x.test/100%.pdf' }, '100%.pdf'],
    ['an image with a data address', { type: 'image', url: 'data:image/png;base64,AAAA' }, 'Image'],
    ['an image by its declared type', { id: 'f', content_type: 'image/webp' }, 'Image'],
    ['an image by a declared type in capitals, with parameters', { id: 'f', content_type: 'Image/JPEG; q=1' }, 'Image'],
    ['a URL without extension', { url: 'https://x.test/download' }, 'File'],
  ])('fileNameOf: %s', (_case, file, name) => {
    expect(fileNameOf(file)).toBe(name);
  });

  test.each<[MessageFile, boolean]>([
    [{ type: 'image', url: 'x' }, true],
    [{ id: 'f', name: 'shot.PNG' }, true],
    [{ id: 'f', meta: { content_type: 'image/heic' } }, true],
    [{ id: 'f', name: 'notes.pdf' }, false],
  ])('isImageMessageFile(%j) is %p', (file, image) => {
    expect(isImageMessageFile(file)).toBe(image);
  });

  test('size and key fall back in order', () => {
    // The own size wins over the meta size, and a missing one counts as 0. The fallback reacts to
    // absent values, not to falsy ones, so an own size of 0 would also win.
    expect(fileSizeOf({ id: 'f', size: 5, meta: { size: 9 } })).toBe(5);
    expect(fileSizeOf({ id: 'f', meta: { size: 9 } })).toBe(9);
    expect(fileSizeOf({ id: 'f' })).toBe(0);
    expect(fileKeyOf({ id: 'f', url: 'u' }, 3)).toBe('f');
    expect(fileKeyOf({ url: 'u' }, 3)).toBe('u');
    // With neither id nor url the position in the list becomes the key, turned into text.
    expect(fileKeyOf({}, 3)).toBe('3');
  });

  test('messageFileOf takes one record and refuses what is not one', () => {
    expect(messageFileOf({ id: 'f', extra: 1 })).toEqual({ id: 'f' });
    expect(messageFileOf([{ id: 'f' }])).toBeUndefined();
    expect(messageFileOf(null)).toBeUndefined();
    // A numeric id is not converted to text, and the empty url does not count either, so no
    // address remains.
    expect(messageFileOf({ id: 7, url: '' })).toBeUndefined();
  });
});
