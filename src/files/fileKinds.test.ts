/*
 * Pins the order in which a file's extension, its MIME type and the image fallback decide its
 * kind, and that the tint belongs to the key rather than to the label. The table compares key and
 * label; the last test spells out one whole result and the tint format.
 */
import { fileKindOf, KIND_TINTS } from '@/files/fileKinds';
import type { MessageFile } from '@/files/messageFiles';

// Some rows show which step decides. "logo.svg" would be labelled Image if the type came first.
// "photo.png" has no entry in the extension table and its type matches no rule, so the image list
// catches it. "clip.mov" has no extension entry either, so its video type must come from
// fileTypeOf.
test.each<[string, MessageFile, string, string]>([
  ['an upper-case extension is lower-cased first', { name: 'deck.KEY' }, 'slides', 'Keynote'],
  ['the extension table comes before the type', { name: 'logo.svg', content_type: 'image/svg+xml' }, 'image', 'SVG'],
  [
    'a nameless PowerPoint by its type',
    { id: 'f', content_type: 'application/vnd.openxmlformats-officedocument.presentationml.presentation' },
    'slides',
    'PowerPoint',
  ],
  ['7z by its type', { id: 'f', content_type: 'application/x-7z-compressed' }, 'archive', 'Archive'],
  ['gzip contains zip', { id: 'f', content_type: 'application/gzip' }, 'archive', 'Archive'],
  ['any text type', { id: 'f', content_type: 'text/x-python' }, 'text', 'Text'],
  ['markdown by its type', { id: 'f', content_type: 'text/markdown' }, 'text', 'Markdown'],
  ['CSV by its type comes before text', { id: 'f', content_type: 'text/csv' }, 'sheet', 'CSV'],
  ['octet-stream matches no rule', { id: 'f', content_type: 'application/octet-stream' }, 'file', 'File'],
  ['an image name with an unknown declared type', { name: 'photo.png', content_type: 'application/x-thing' }, 'image', 'Image'],
  ['an unknown extension is its own label', { name: 'model.stl' }, 'file', 'STL'],
  ['no extension at all', { name: 'README' }, 'file', 'File'],
  ['a bare image record', { type: 'image', name: 'scan' }, 'image', 'Image'],
  ['Word by its type', { id: 'f', content_type: 'application/msword' }, 'document', 'Word'],
  ['audio by its type', { id: 'f', content_type: 'audio/ogg' }, 'audio', 'Audio'],
  ['video by its name', { name: 'clip.mov' }, 'video', 'Video'],
])('%s', (_case, file, key, label) => {
  const kind = fileKindOf(file);
  expect([kind.key, kind.label]).toEqual([key, label]);
  expect(kind.tint).toBe(KIND_TINTS[kind.key]);
});

test('symbols and tints follow the key; text and file share a tint', () => {
  expect(fileKindOf({ name: 'a.pdf' })).toEqual({
    key: 'pdf',
    label: 'PDF',
    icon: { ios: 'doc.richtext.fill', android: 'picture_as_pdf' },
    tint: '#D93831',
  });
  expect(KIND_TINTS.text).toBe('#52525B');
  expect(KIND_TINTS.file).toBe('#52525B');
  // Upper-case digits are part of the check, so "#d93831" would fail.
  expect(Object.values(KIND_TINTS).every((tint) => /^#[0-9A-F]{6}$/.test(tint))).toBe(true);
});
