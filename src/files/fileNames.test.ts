/*
 * Pins how names, addresses and MIME types complete one another when a picked item lacks some of
 * them. The tables for extensionOf and lastSegment come first because nameOf builds on both, and
 * mimeOf falls back to the type of the extension.
 */
import { extensionOf, lastSegment, mimeOf, mimeOfName, nameOf } from '@/files/fileNames';

// The limit is eight letters or digits: "markdown" fits, "backupfile" has ten. The dot of ".env"
// is at index 0 and doesn't count, and "b-c" and "jpé" hold characters outside a-z and 0-9.
test.each([
  ['Report.PDF', 'pdf'],
  ['archive.tar.gz', 'gz'],
  ['notes.markdown', 'markdown'],
  ['.env', ''],
  ['README', ''],
  ['x.backupfile', ''],
  ['a.b-c', ''],
  ['photo.', ''],
  ['clip.MP4', 'mp4'],
  ['scan.jpé', ''],
])('extensionOf(%j) is %j', (name, extension) => {
  expect(extensionOf(name)).toBe(extension);
});

// "constructor" has eleven letters, so it is no extension and the type table is never asked for
// it; "stl" is one but isn't in the table.
test.each([
  ['scan.HEIC', 'image/heic'],
  ['deck.pptx', 'application/vnd.openxmlformats-officedocument.presentationml.presentation'],
  ['README', 'application/octet-stream'],
  ['model.stl', 'application/octet-stream'],
  ['x.constructor', 'application/octet-stream'],
])('mimeOfName(%j) is %j', (name, mime) => {
  expect(mimeOfName(name)).toBe(mime);
});

// The query is cut before the last slash is sought, so the "/" in "?x=/y" doesn't count. Percent
// escapes stay encoded.
test.each([
  ['https://x.test/a/b/file.pdf?dl=1#top', 'file.pdf'],
  ['content://media/42', '42'],
  ['https://x.test/dir/', ''],
  ['file.pdf', ''],
  ['file.pdf?x=/y', ''],
  ['/My%20File.pdf', 'My%20File.pdf'],
])('lastSegment(%j) is %j', (address, segment) => {
  expect(lastSegment(address)).toBe(segment);
});

// A given name with an extension returns early, uncleaned; other names have unsafe characters
// replaced. An extension is then added if needed, from the type first, then from the address, else
// "bin". The index counts from 0, so 2 gives "Attachment 3".
describe('nameOf', () => {
  test.each([
    ['a given name with blanks around it', { name: '  Holiday.jpg ', uri: 'file:///x/1' }, 0, 'Holiday.jpg'],
    ['a given name with an extension keeps odd characters', { name: 'a:b?.pdf', uri: 'x' }, 0, 'a:b?.pdf'],
    ['a nameless third item, its type known', { uri: 'content://media/42', mime: 'image/png' }, 2, 'Attachment 3.png'],
    ['a nameless item whose address has an extension', { name: null, uri: 'file:///cache/abc.jpeg' }, 0, 'abc.jpeg'],
    [
      'a name without extension and a type outside the short table',
      { name: 'Budget: Q3', uri: 'content://docs/7', mime: 'application/vnd.ms-excel' },
      0,
      'Budget_ Q3.bin',
    ],
    ['a name without extension takes the address’s', { name: 'Photo', uri: 'file:///DCIM/IMG_1.heic' }, 0, 'Photo.heic'],
    ['a blank name counts as none', { name: '   ', uri: 'content://x/9', mime: 'application/pdf' }, 0, 'Attachment 1.pdf'],
    ['every unsafe character becomes "_"', { name: 'a\\b/c*d"e<f>g|h', uri: 'x', mime: 'text/plain' }, 0, 'a_b_c_d_e_f_g_h.txt'],
    ['an address name is cleaned and keeps its extension', { uri: 'file:///x/a:b.jpeg', mime: 'image/png' }, 0, 'a_b.jpeg'],
    ['a type compared exactly as given', { name: 'scan', uri: 'x', mime: 'Image/PNG' }, 0, 'scan.bin'],
    ['a type reaching the prototype is no type', { name: 'scan', uri: 'x', mime: 'constructor' }, 0, 'scan.bin'],
  ])('%s', (_case, picked, index, name) => {
    expect(nameOf(picked, index)).toBe(name);
  });
});

// octet-stream says nothing about the file, so the name decides. A useful type is trimmed but
// keeps its case.
test.each([
  ['a.pdf', 'application/octet-stream', 'application/pdf'],
  ['a.pdf', '  Image/JPEG ', 'Image/JPEG'],
  ['a.pdf', '', 'application/pdf'],
  ['a.pdf', null, 'application/pdf'],
  ['README', undefined, 'application/octet-stream'],
])('mimeOf(%j, %j) is %j', (name, mime, expected) => {
  expect(mimeOf(name, { mime })).toBe(expected);
});
