import { isImageFile, messageFilesOf } from './messageFiles';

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
    expect(messageFilesOf([{ id: 'f', ...fields }])).toEqual([{ id: 'f', ...kept }]);
  });
});

describe('isImageFile', () => {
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
