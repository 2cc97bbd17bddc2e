/*
 * Checks the attachment list as plain data: size labels, name splitting, adding and dropping
 * pieces, the status changes, and the records built for a message. Two builders make the input,
 * one for a picked file and one for a piece already in a list. The identity of a list is tested as
 * well as its content, because a change that has no effect must hand back the very same array.
 * Nothing is mocked, since the functions take values and return values.
 */
import {
  addPiece,
  dropPiece,
  failedPieces,
  markFailed,
  markReading,
  markReady,
  MAX_BYTES,
  nameExtension,
  nameStem,
  readyCount,
  readyFiles,
  sizeLabel,
  uploading,
  type AttachmentPiece,
} from '@/files/attachmentPieces';
import type { UploadedFile } from '@/files/fileEndpoints';
import type { PickedFile } from '@/files/pickers';

/**
 * The number gives a file its own id, name and address, so two pieces clash only when a test
 * overrides a field.
 */
function picked(n: number, fields: Partial<PickedFile> = {}): PickedFile {
  return { id: `p${n}`, name: `doc${n}.pdf`, uri: `file:///cache/doc${n}.pdf`, mime: 'application/pdf', size: 100, ...fields };
}

function piece(n: number, fields: Partial<AttachmentPiece> = {}): AttachmentPiece {
  return { ...picked(n), status: 'uploading', ...fields };
}

const STORED: UploadedFile = { id: 'srv-1', filename: 'doc1.pdf', contentType: 'application/pdf', collectionName: 'file-srv-1' };

// The pairs sit on both sides of a change in the label. 1075 bytes is about 1.0498 KB and rounds
// to 1, while 1076 is about 1.0508 and rounds to 1.1.
test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1 KB'],
  [1536, '1.5 KB'],
  [1075, '1 KB'],
  [1076, '1.1 KB'],
  [1_048_575, '1024 KB'],
  [1_048_576, '1 MB'],
  [5_452_595, '5.2 MB'],
  [MAX_BYTES, '25 MB'],
])('sizeLabel(%d) is %s', (bytes, label) => {
  expect(sizeLabel(bytes)).toBe(label);
});

// A dot at the very start belongs to the stem, so .env has no extension. A dot at the very end is
// cut off and leaves an empty one.
test.each([
  ['report.final.PDF', 'report.final', 'pdf'],
  ['.env', '.env', ''],
  ['README', 'README', ''],
  ['a.', 'a', ''],
])('nameStem and nameExtension of %j', (name, stem, extension) => {
  expect([nameStem(name), nameExtension(name)]).toEqual([stem, extension]);
});

describe('addPiece', () => {
  const six = [1, 2, 3, 4, 5, 6].map((n) => piece(n));

  test.each<[string, AttachmentPiece[], PickedFile, string | null, number]>([
    ['a new file is appended, uploading', [piece(1)], picked(2), null, 2],
    ['a seventh file is refused', six, picked(7), 'Up to 6 files in one message.', 6],
    ['a duplicate address is ignored before the count is looked at', six, picked(9, { uri: six[0].uri }), null, 6],
    ['exactly 25 MB is accepted', [], picked(1, { size: MAX_BYTES }), null, 1],
    ['one byte more is refused', [], picked(1, { name: 'big.mov', size: MAX_BYTES + 1 }), 'big.mov is larger than 25 MB.', 0],
    ['an empty text file is refused', [], picked(1, { name: 'empty.txt', mime: 'text/plain', size: 0 }), 'empty.txt is empty.', 0],
    ['an image of size 0 is accepted', [], picked(1, { mime: 'image/heic', size: 0 }), null, 1],
  ])('%s', (_case, list, file, rejected, length) => {
    const result = addPiece(list, file);
    expect(result.rejected).toBe(rejected);
    expect(result.pieces).toHaveLength(length);
    if (result.pieces.length > list.length) expect(result.pieces[length - 1]).toEqual({ ...file, status: 'uploading' });
    else expect(result.pieces).toBe(list);
  });
});

describe('changes', () => {
  const list = [piece(1), piece(2)];

  test('a piece goes uploading → reading → ready, or to failed with its file kept', () => {
    const reading = markReading(list, 'p1', STORED);
    expect(reading[0]).toEqual({ ...list[0], status: 'reading', file: STORED });
    expect(uploading(reading)).toBe(true);
    const ready = markReady(reading, 'p1', STORED);
    expect(ready[0].status).toBe('ready');
    const failed = markFailed(ready, 'p1', 'The server answered 500.');
    expect(failed[0]).toEqual({ ...list[0], status: 'failed', file: STORED, error: 'The server answered 500.' });
    expect(markReady(failed, 'p1', STORED)[0]).not.toHaveProperty('error');
    // The starting list must still read uploading, so markReading built a new array and a new
    // piece instead of writing into its input.
    expect(list[0].status).toBe('uploading');
  });

  test.each([
    ['markReading', (pieces: AttachmentPiece[]) => markReading(pieces, 'gone', STORED)],
    ['markReady', (pieces: AttachmentPiece[]) => markReady(pieces, 'gone', STORED)],
    ['markFailed', (pieces: AttachmentPiece[]) => markFailed(pieces, 'gone', 'x')],
    ['dropPiece', (pieces: AttachmentPiece[]) => dropPiece(pieces, 'gone')],
  ])('%s of an id not in the list gives the same list', (_name, change) => {
    expect(change(list)).toBe(list);
  });

  test('queries', () => {
    // Piece 3 is ready but has no stored file: readyCount counts it, though readyFiles would leave
    // it out.
    const mixed = [piece(1, { status: 'ready', file: STORED }), piece(2, { status: 'failed' }), piece(3, { status: 'ready' })];
    expect(uploading(mixed)).toBe(false);
    expect(failedPieces(mixed).map((p) => p.id)).toEqual(['p2']);
    expect(readyCount(mixed)).toBe(2);
    expect(dropPiece(mixed, 'p2').map((p) => p.id)).toEqual(['p1', 'p3']);
  });
});

describe('readyFiles', () => {
  test('only ready pieces with a stored file, in order, as plain uploaded files', () => {
    // Two of the four pieces come through. The second has a stored file but is still reading, and
    // the third is ready without one.
    const files = readyFiles([
      piece(1, { status: 'ready', file: STORED, size: 2048 }),
      piece(2, { status: 'reading', file: { ...STORED, id: 'srv-2' } }),
      piece(3, { status: 'ready' }),
      piece(4, { name: 'cat.jpg', mime: 'image/jpeg', status: 'ready', file: { id: 'srv-4', filename: '', contentType: '' } }),
    ]);
    // The fourth upload came back with an empty filename and content type, so its name falls back
    // to cat.jpg and no content_type is expected.
    expect(files).toEqual([
      { type: 'file', id: 'srv-1', url: 'srv-1', name: 'doc1.pdf', status: 'uploaded', size: 2048, content_type: 'application/pdf', collection_name: 'file-srv-1' },
      { type: 'file', id: 'srv-4', url: 'srv-4', name: 'cat.jpg', status: 'uploaded', size: 100 },
    ]);
  });
});
