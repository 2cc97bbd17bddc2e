/*
 * Pins how message content is split into shown text, images, local image names and delivered
 * documents. The cases build markers with the same wording the parser's pattern expects, so a
 * change to that wording must be made in both places. `userParts` is checked for what it takes out
 * and trims, `userText` for what it leaves as sent.
 */
import { userParts, userText } from './userParts';

/**
 * The dash is an em dash with a space on each side; the pattern matches it literally, so a plain
 * hyphen would make these cases fail.
 */
const marker = (name: string, path: string, extracted?: string) =>
  `[Attached file: ${name} — saved on the computer at ${path}${extracted ? `; extracted text at ${extracted}` : ''}]`;

/**
 * Takes any value so that a text part with a non-string `text` can be built too.
 */
const text = (value: unknown) => ({ type: 'text', text: value });

describe('userParts', () => {
  test('a delivered document is cut out with the line feeds before it', () => {
    const content = [text(`Please review\n\n${marker('notes.pdf', '/tmp/notes.pdf', '/tmp/notes.txt')}`)];
    expect(userParts(content)).toEqual({
      text: 'Please review',
      images: [],
      localImages: [],
      documents: [{ name: 'notes.pdf', path: '/tmp/notes.pdf' }],
    });
  });

  // Each row gives the title, the text sent, the text left over and the documents found. In the
  // first, the line feed between the markers goes with the second marker, leaving an empty text,
  // and the `]` inside ` b ].md ` does not end the name.
  test.each([
    [
      'two documents, in order',
      `${marker('a.txt', '/a')}\n${marker(' b ].md ', ' /b/c ')}`,
      '',
      [
        { name: 'a.txt', path: '/a' },
        { name: 'b ].md', path: '/b/c' },
      ],
    ],
    ['text around a document is kept', `before ${marker('a', '/p')} after`, 'before  after', [{ name: 'a', path: '/p' }]],
    ['the shortest path wins', `${marker('a', '/p')}]`, ']', [{ name: 'a', path: '/p' }]],
    ['a marker broken by a line feed is no marker', '[Attached file: a\nb — saved on the computer at /p]', '[Attached file: a\nb — saved on the computer at /p]', []],
    ['a hyphen in place of the dash is no marker', '[Attached file: a - saved on the computer at /p]', '[Attached file: a - saved on the computer at /p]', []],
    ['an empty name is no marker', '[Attached file:  — saved on the computer at /p]', '[Attached file:  — saved on the computer at /p]', []],
  ])('%s', (_, said, shown, documents) => {
    const parts = userParts([text(said)]);
    expect(parts.text).toBe(shown);
    expect(parts.documents).toEqual(documents);
  });

  test('text parts are joined with line feeds and trimmed; other parts ignored', () => {
    // The number counts as an empty text while the mention is dropped before joining, hence two
    // line feeds between the words and not one or three.
    expect(userParts([text('  one'), { type: 'mention', text: 'x' }, text(3), text('two  ')]).text).toBe('one\n\ntwo');
  });

  test('only image data URLs and https addresses are shown; local images give their file names', () => {
    const parts = userParts([
      { type: 'image', url: 'data:image/jpeg;base64,AAAA' },
      { type: 'image', url: 'HTTPS://cdn.example/a.png' },
      { type: 'image', url: 'http://cdn.example/b.png' },
      { type: 'image', url: 'file:///tmp/c.png' },
      { type: 'image', url: 'data:text/html,x' },
      { type: 'image' },
      { type: 'localImage', path: 'C:\\shots\\a.png' },
      { type: 'localImage', path: '/home/me/b.png/' },
      { type: 'localImage', path: '//' },
      { type: 'localImage', path: 4 },
    ]);
    expect(parts.images).toEqual(['data:image/jpeg;base64,AAAA', 'HTTPS://cdn.example/a.png']);
    // Empty segments are skipped, so a trailing slash still gives `b.png`; `//` has no other
    // segment and is kept whole.
    expect(parts.localImages).toEqual(['a.png', 'b.png', '//']);
  });

  // The last row is a bare part: without an array around it, even a well-formed text part is
  // ignored.
  test.each([[null], [undefined], ['text'], [{ type: 'text', text: 'x' }]])('content %j has no parts', (content) => {
    expect(userParts(content)).toEqual({ text: '', images: [], localImages: [], documents: [] });
  });
});

describe('userText', () => {
  test('joins the text parts untrimmed, markers included', () => {
    expect(userText([text(' a '), { type: 'image', url: 'https://x' }, text(marker('n', '/p'))])).toBe(` a \n${marker('n', '/p')}`);
    expect(userText(null)).toBe('');
  });
});
