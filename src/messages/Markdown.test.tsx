/*
 * Renders `Markdown` and checks what a reader would see and touch: blocks, entities, pictures,
 * links, citations and streaming. The session is a stub with a fixed server address and headers,
 * opening an address is a mock, and alerts are drawn as real dialogs into the same tree, so a test
 * can read and answer them. The `block` function still does its work but is counted, which lets
 * the streaming tests tell a redrawn block from one that was kept. `show` wraps each text together
 * with the alert host, and leftover alerts are answered after every test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Markdown } from '@/messages/Markdown';
import { block } from '@/messages/markdownBlocks';
import { AlertHost } from '@/platform/alert';
import { openUrl } from '@/platform/openUrl';
import type { SessionState } from '@/session/SessionProvider';
import { FontFamily, Type } from '@/theme/tokens';

// The web version draws its dialog as ordinary elements, which the queries here can find; a native
// alert would leave nothing in the tree.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));
// Resolves like a successful opening, so the calls can be checked without leaving the test.
jest.mock('@/platform/openUrl', () => ({ openUrl: jest.fn(() => Promise.resolve()) }));
// Counted, to tell which blocks are drawn again.
jest.mock('@/messages/markdownBlocks', () => {
  const actual = jest.requireActual('@/messages/markdownBlocks');
  // The wrapper calls through to the real function, so the output is unchanged and only the calls
  // are recorded.
  return { ...actual, block: jest.fn(actual.block) };
});

const SERVER = 'https://velmo.example';
const HEADERS = { Accept: 'application/json', Authorization: 'Bearer t0ken' };
/**
 * The name starts with "mock" because the hoisted factory below refers to it, and it is read only
 * when a component asks for the session. The cast covers the parts of a session that are left out.
 */
const mockSession = { http: { baseUrl: SERVER, headers: () => HEADERS } } as unknown as SessionState;
jest.mock('@/session/SessionProvider', () => ({ useSession: () => mockSession }));

const withAlerts = (ui: ReactElement) => (
  <>
    {ui}
    <AlertHost />
  </>
);

/**
 * Rerenders get the same wrapper, so the tree keeps its shape and `Markdown` keeps its state
 * between two texts. A bare rerender would mount it anew and defeat the streaming tests.
 */
function show(ui: ReactElement) {
  const shown = render(withAlerts(ui));
  return { rerender: (next: ReactElement) => shown.rerender(withAlerts(next)) };
}

/**
 * Styles may be nested arrays; flattened, the last value wins, and an element without a style
 * gives an empty object.
 */
const styleOf = (element: { props: { style?: StyleProp<TextStyle & ViewStyle> } }): TextStyle & ViewStyle =>
  StyleSheet.flatten(element.props.style) ?? {};

/**
 * An empty array means that no dialog is open. Otherwise the texts come in drawing order: title,
 * message, then the buttons.
 */
function alertTexts(): string[] {
  const dialog = screen.queryByTestId('alert.dialog');
  if (!dialog) return [];
  return within(dialog)
    .queryAllByText(/.*/)
    .map((node) => String(node.props.children));
}

function answerAlert(button: string) {
  fireEvent.press(within(screen.getByTestId('alert.dialog')).getByRole('button', { name: button }));
}

// Calls would otherwise add up over the tests, and several of them expect none or exactly one.
beforeEach(() => jest.mocked(openUrl).mockClear());

afterEach(() => {
  // Whatever a test left open is answered, so the next one starts without an alert.
  const { unmount } = render(<AlertHost />);
  // A loop, because answering one alert may bring up the next. It relies on each alert having a
  // "Cancel" button.
  while (screen.queryByTestId('alert.dialog')) answerAlert('Cancel');
  unmount();
});

describe('blocks', () => {
  test('an empty text, or one of blank lines, shows nothing', () => {
    show(<Markdown text={'\n\n  \n'} />);
    expect(screen.queryAllByText(/./)).toHaveLength(0);
  });

  // Levels three and six share one size, and a line underlined with "=" counts as a first-level
  // heading.
  test.each([
    ['# One', 'One', Type.title.fontSize],
    ['## Two', 'Two', 19],
    ['### Three', 'Three', Type.headline.fontSize],
    ['###### Six', 'Six', Type.headline.fontSize],
    ['Setext\n===', 'Setext', Type.title.fontSize],
  ])('%j is a heading of its size', (text, name, fontSize) => {
    show(<Markdown text={text} />);
    const heading = screen.getByRole('heading', { name });
    expect(styleOf(heading).fontSize).toBe(fontSize);
    // Headings are not selectable, while the paragraph in the next test is.
    expect(heading.props.selectable).toBeFalsy();
  });

  test('two lines of one paragraph show as two lines; a hard break too', () => {
    // The two spaces after "line two" are Markdown's hard break; the first line ends in a plain
    // newline.
    show(<Markdown text={'line one\nline two  \nline three'} />);
    const paragraph = screen.getByText('line one\nline two\nline three');
    expect(paragraph.props.selectable).toBe(true);
  });

  test('inline styles nest inside the paragraph', () => {
    show(<Markdown text={'**bold _both_** *it* ~~gone~~ `a < b`'} />);
    // The text of nested elements is joined for matching, so "bold both" finds the outer bold
    // element and "both" the italic one inside it.
    expect(styleOf(screen.getByText('bold both')).fontFamily).toBe(FontFamily.bold);
    // Inside bold the inner style replaces the font family instead of adding to it.
    expect(styleOf(screen.getByText('both')).fontFamily).toBe(FontFamily.italic);
    expect(styleOf(screen.getByText('it')).fontFamily).toBe(FontFamily.italic);
    expect(styleOf(screen.getByText('gone')).textDecorationLine).toBe('line-through');
    expect(styleOf(screen.getByText('a < b')).fontFamily).toBe(FontFamily.mono);
  });

  test('a code block shows its code as written, without fences or language', () => {
    show(<Markdown text={'```ts\nconst a = "<b>";\n  indented\n```'} />);
    const code = screen.getByText('const a = "<b>";\n  indented');
    expect(styleOf(code).fontFamily).toBe(FontFamily.mono);
    // The code itself contains no "ts", so a match could only come from the language tag or a
    // fence.
    expect(screen.queryByText(/ts|```/)).toBeNull();
  });

  test('quotes nest', () => {
    show(<Markdown text={'> outer\n>\n> > inner'} />);
    expect(screen.getByText('outer')).toBeTruthy();
    expect(screen.getByText('inner')).toBeTruthy();
  });

  // Numbers count on from the first one written, 0 included, and the delimiter is normalised to a
  // full stop.
  test.each([
    ['an ordered list starting at 3', '3. a\n4. b\n5. c', ['3.', '4.', '5.']],
    ['one starting at 0', '0. a\n1. b', ['0.', '1.']],
    ['")" delimiters still show "n."', '1) a\n2) b', ['1.', '2.']],
    ['an unordered list', '- a\n- b', ['•', '•']],
  ])('%s', (_label, text, markers) => {
    show(<Markdown text={text} />);
    // The pattern has to match the whole text, so the items' own words are left out.
    expect(screen.getAllByText(/^(\d+\.|•)$/).map((marker) => marker.props.children)).toEqual(markers);
  });

  test('list items hold nested lists, code and paragraphs of loose items', () => {
    show(<Markdown text={'- first\n  - nested\n\n- second\n\n  ```\n  code\n  ```'} />);
    // One bullet each for "first", "nested" and "second"; the code block belongs to the second
    // item and brings none.
    expect(screen.getAllByText('•')).toHaveLength(3);
    expect(screen.getByText('nested')).toBeTruthy();
    expect(screen.getByText('code')).toBeTruthy();
    expect(screen.getByText('second')).toBeTruthy();
  });

  test('a task item shows its box as written, on the line of its text', () => {
    // The box is part of the item's text, so one element holds both.
    show(<Markdown text={'- [ ] to do\n- [x] done'} />);
    expect(screen.getByText('[ ] to do')).toBeTruthy();
    expect(screen.getByText('[x] done')).toBeTruthy();
  });

  test('a rule shows no text of its own', () => {
    show(<Markdown text={'above\n\n---\n\nbelow'} />);
    expect(screen.getByText('above')).toBeTruthy();
    expect(screen.getByText('below')).toBeTruthy();
    expect(screen.queryByText(/---/)).toBeNull();
  });

  test('a table shows header and rows, aligned, with columns sized by their longest cell', () => {
    // Forty characters against two in the other column: the expected widths are 240 and 72, so a
    // short column gets more than its share by length. Basis and growth are equal for the long
    // column, so spare room goes out in proportion to width.
    const long = 'x'.repeat(40);
    show(<Markdown text={`| Name | N |\n|:--|--:|\n| ${long} | 1 |\n| **b** | 22 |`} />);
    const header = screen.getByText('Name');
    expect(styleOf(header).fontFamily).toBe(FontFamily.bold);
    // The colon in the delimiter row decides: "--:" aligns right and ":--" left.
    expect(styleOf(screen.getByText('22')).textAlign).toBe('right');
    expect(styleOf(screen.getByText(long)).textAlign).toBe('left');
    // The cell around the text carries the column width.
    expect(styleOf(screen.getByText(long).parent!.parent!)).toMatchObject({ flexBasis: 240, flexGrow: 240 });
    expect(styleOf(screen.getByText('22').parent!.parent!)).toMatchObject({ flexBasis: 72 });
    expect(styleOf(screen.getByText('b')).fontFamily).toBe(FontFamily.bold);
  });

  test('raw HTML shows as its source, and a details block not at all', () => {
    // Two HTML blocks, parted by a blank line: the first is shown tag by tag, the second
    // disappears with its summary and its content.
    show(<Markdown text={'<div onclick="x()">\n<b>hi</b>\n</div>\n\n<details>\n<summary>Thinking</summary>\nsecret\n</details>'} />);
    expect(screen.getByText('<div onclick="x()">\n<b>hi</b>\n</div>')).toBeTruthy();
    expect(screen.queryByText(/secret|Thinking/)).toBeNull();
  });

  test('inline HTML and escapes are text, never markup', () => {
    // After JavaScript's own escaping the Markdown reads `\*not em\*`, so the stars are literal
    // and no emphasis starts.
    show(<Markdown text={'a <b>bold</b> \\*not em\\* <script>x()</script>'} />);
    expect(screen.getByText('a <b>bold</b> *not em* <script>x()</script>')).toBeTruthy();
  });

  test('a reference definition lends its address and shows nothing itself', () => {
    show(<Markdown text={'See [the docs][d].\n\n[d]: https://velmo.example/docs'} />);
    expect(screen.getByText('See the docs.')).toBeTruthy();
    expect(screen.queryByText(/\[d\]|velmo\.example/)).toBeNull();
  });
});

describe('entities', () => {
  // Decoding happens once: `&amp;lt;` becomes `&lt;`, and a second pass would turn that into "<".
  // A name without its semicolon, like `&copy 2024`, is left alone even though the name is known.
  test.each([
    ['&amp;lt; stays one step away from a tag', 'x &amp;lt; y', 'x &lt; y'],
    ['the five markup entities are decoded', '&lt;a&gt; &quot;q&quot; &#39;s&#39; &amp;', '<a> "q" \'s\' &'],
    ['every other named one is decoded too', 'a&nbsp;b &copy; Caf&eacute; &hellip;', 'a\u00a0b © Café …'],
    ['in bold and in a link label as well', '**&copy;** [&hellip;](https://velmo.example)', '© …'],
    ['an unknown name, or one without its semicolon, shows as written', 'AT&T &bogus; &copy 2024', 'AT&T &bogus; &copy 2024'],
  ])('%s', (_label, text, shown) => {
    show(<Markdown text={text} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('code spans and code blocks are shown as the lexer gives them', () => {
    // The same kinds of entity as above, which would be decoded in ordinary text.
    show(<Markdown text={'`&amp; &copy;`\n\n```\n&lt; &hellip;\n```'} />);
    expect(screen.getByText('&amp; &copy;')).toBeTruthy();
    expect(screen.getByText('&lt; &hellip;')).toBeTruthy();
  });
});

describe('pictures', () => {
  const picture = () => screen.getByTestId('markdown.picture');

  // The session's headers carry its token, so they go along only when the address belongs to the
  // server. A path is first joined to the server's address; the other host gets no headers at all.
  test.each([
    ['on the server’s own origin', 'https://velmo.example/p.png', 'https://velmo.example/p.png', HEADERS],
    ['at a path on the server', '/api/v1/files/f1/content', 'https://velmo.example/api/v1/files/f1/content', HEADERS],
    ['on another host', 'https://other.example/p.png', 'https://other.example/p.png', undefined],
  ])('a picture %s is fetched with the right headers', (_label, href, uri, headers) => {
    show(<Markdown text={`![A chart](${href})`} />);
    expect(picture().props.source).toMatchObject({ uri });
    // Checked apart from the address because a partial match would let unexpected headers pass.
    expect(picture().props.source.headers).toEqual(headers);
    expect(screen.getByRole('img', { name: 'A chart' })).toBeTruthy();
  });

  test('two pictures on consecutive lines both show, in a column', () => {
    // A paragraph made of pictures alone draws them; the next test adds a word, and its picture
    // becomes a link.
    show(<Markdown text={'![one](/a.png)\n![two](https://other.example/b.png)'} />);
    expect(screen.getAllByTestId('markdown.picture')).toHaveLength(2);
    expect(screen.getByRole('img', { name: 'one' })).toBeTruthy();
    expect(screen.getByRole('img', { name: 'two' })).toBeTruthy();
  });

  test('a word and a picture show the word and the alt text as a link, and no picture', () => {
    show(<Markdown text="Look ![the chart](https://other.example/p.png)" />);
    expect(screen.queryByTestId('markdown.picture')).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: 'the chart' }));
    // The alt text says nothing of where the link leads, so it asks first and names the host.
    expect(alertTexts()).toEqual(['Open link?', 'This link goes to other.example.', 'Cancel', 'Open']);
  });

  // The first address names the server's own host, yet without a scheme it is neither fetched nor
  // opened. An empty alt text gives the link the name "Image".
  test.each([
    ['a protocol-relative address', '![Plan](//velmo.example/p.png)', 'Plan'],
    ['another scheme with no alt text', '![](ftp://velmo.example/p.png)', 'Image'],
  ])('%s falls back to its text, which opens nothing', (_label, text, name) => {
    show(<Markdown text={text} />);
    expect(screen.queryByTestId('markdown.picture')).toBeNull();
    fireEvent.press(screen.getByRole('link', { name }));
    expect(alertTexts()).toEqual([]);
    expect(openUrl).not.toHaveBeenCalled();
  });

  test('a picture that fails turns into its alt text for good', () => {
    const { rerender } = show(<Markdown text="![A chart](https://other.example/p.png)" />);
    fireEvent(picture(), 'error');
    expect(screen.queryByTestId('markdown.picture')).toBeNull();
    // The changed `sources` forces a redraw with the same text; the failure has to survive it, or
    // the broken picture would be fetched again.
    rerender(<Markdown text="![A chart](https://other.example/p.png)" sources={1} />);
    expect(screen.queryByTestId('markdown.picture')).toBeNull();
    fireEvent.press(screen.getByRole('link', { name: 'A chart' }));
    expect(alertTexts()[1]).toBe('This link goes to other.example.');
  });

  test('the frame is 16:9 until the picture loads, then takes its shape', () => {
    show(<Markdown text="![A chart](https://other.example/p.png)" />);
    // A function, so that each check finds the frame as it stands after the load event.
    const frame = () => screen.getByRole('img', { name: 'A chart' });
    expect(styleOf(frame()).aspectRatio).toBeCloseTo(16 / 9);
    fireEvent(picture(), 'load', { nativeEvent: { source: { width: 300, height: 600 } } });
    // 300 / 600 = 0.5, an upright picture; the greatest height keeps such a shape from filling the
    // screen.
    expect(styleOf(frame()).aspectRatio).toBe(0.5);
    expect(styleOf(frame()).maxHeight).toBe(420);
  });
});

describe('links', () => {
  // Unlike a picture's path, a relative link is not joined to the server's address. Both links are
  // still drawn as links, but pressing them shows no question.
  test.each([
    ['a script address', '[click](javascript:alert(1))', 'click'],
    ['a relative path', '[settings](/settings)', 'settings'],
  ])('%s does nothing when tapped', (_label, text, name) => {
    show(<Markdown text={text} />);
    fireEvent.press(screen.getByRole('link', { name }));
    expect(alertTexts()).toEqual([]);
    expect(openUrl).not.toHaveBeenCalled();
  });

  test('a link in words asks first; "Open" opens it', () => {
    show(<Markdown text="Read [the docs](https://velmo.example:8443/docs)." />);
    fireEvent.press(screen.getByRole('link', { name: 'the docs' }));
    // The port is part of the name shown, since another port may be another service.
    expect(alertTexts()).toEqual(['Open link?', 'This link goes to velmo.example:8443.', 'Cancel', 'Open']);
    expect(openUrl).not.toHaveBeenCalled();
    answerAlert('Open');
    expect(openUrl).toHaveBeenCalledWith('https://velmo.example:8443/docs');
    // Answering also closes the dialog.
    expect(alertTexts()).toEqual([]);
  });

  test('"Cancel" opens nothing', () => {
    show(<Markdown text="[write to us](mailto:team@velmo.example)" />);
    fireEvent.press(screen.getByRole('link', { name: 'write to us' }));
    // A mail address has no host to name, so the whole address is shown.
    expect(alertTexts()[1]).toBe('This link goes to mailto:team@velmo.example.');
    answerAlert('Cancel');
    expect(alertTexts()).toEqual([]);
    expect(openUrl).not.toHaveBeenCalled();
  });

  // Here the label is the address itself, so nothing is hidden and there is nothing to ask.
  test.each([
    ['a bare address', 'See https://velmo.example/docs/ now', 'https://velmo.example/docs/'],
    ['a bare e-mail address', 'Mail team@velmo.example', 'team@velmo.example'],
  ])('%s opens at once', (_label, text, name) => {
    show(<Markdown text={text} />);
    fireEvent.press(screen.getByRole('link', { name }));
    expect(alertTexts()).toEqual([]);
    expect(openUrl).toHaveBeenCalledTimes(1);
  });
});

describe('citations', () => {
  // The label may sit under either property, depending on how the element passes it on. The query
  // returns an empty list, not an error, when there are no chips.
  const chips = () => screen.queryAllByRole('link').map((chip) => chip.props.accessibilityLabel ?? chip.props['aria-label']);

  test('a group within range shows one chip per number, and a tap cites that number', () => {
    const onCite = jest.fn();
    // Three sources make 1 to 3 the numbers that can be cited.
    show(<Markdown text="Rain [1, 2] falls." sources={3} onCite={onCite} />);
    expect(chips()).toEqual(['Source 1', 'Source 2']);
    fireEvent.press(screen.getByRole('link', { name: 'Source 2' }));
    expect(onCite).toHaveBeenCalledWith(2);
  });

  test('a group of chips takes a finger all around, its touch areas meeting halfway between two chips', () => {
    show(<Markdown text="Rain [1, 2, 3] falls." sources={3} onCite={jest.fn()} />);
    const slop = (name: string) => screen.getByRole('link', { name }).props.hitSlop;
    // The outer edges of the group reach 16 out and the inner ones 2, so two neighbours share the
    // gap between them and a tap there has one owner. A middle chip has 2 on both sides.
    expect([slop('Source 1'), slop('Source 2'), slop('Source 3')]).toEqual([
      { top: 15, bottom: 15, left: 16, right: 2 },
      { top: 15, bottom: 15, left: 2, right: 2 },
      { top: 15, bottom: 15, left: 2, right: 16 },
    ]);
  });

  // With three sources, [3] alone would be a chip; the [4] beside it is out of range and turns
  // both groups into text. Numbering starts at 1, so 0 names no source.
  test.each([
    ['adjacent groups with one number out of range', 'A [3][4] b', 'A [3][4] b'],
    ['a zero', 'A [0] b', 'A [0] b'],
    ['a thirty-digit number', `A [${'1'.repeat(30)}] b`, `A [${'1'.repeat(30)}] b`],
  ])('%s show their source text', (_label, text, shown) => {
    show(<Markdown text={text} sources={3} onCite={jest.fn()} />);
    expect(chips()).toEqual([]);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  test('without sources, or without a cite action, every bracketed number is text', () => {
    const { rerender } = show(<Markdown text="A [1] b" onCite={jest.fn()} />);
    expect(screen.getByText('A [1] b')).toBeTruthy();
    // The second half swaps which prop is absent: now there are sources but nothing to call on a
    // tap.
    rerender(<Markdown text="A [1] b" sources={3} />);
    expect(screen.getByText('A [1] b')).toBeTruthy();
    expect(chips()).toEqual([]);
  });
});

describe('streaming', () => {
  // Redraws of a streamed text are timed, so the tests move the clock themselves.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a text that changes every 10 ms shows about every 80 ms, and at once when the reply ends', () => {
    const { rerender } = show(<Markdown text="w0" streaming />);
    // Finds which of w0 to w16 is on screen. Strings match whole texts, so "w1" does not match
    // "w16".
    const shownWord = () => Array.from({ length: 17 }, (_, step) => `w${step}`).find((word) => screen.queryByText(word));
    const seen: (string | undefined)[] = [];
    // Sixteen changes, 10 ms apart, make 160 ms. The first words stay until 80 ms have passed,
    // when w8 is the newest text, and w16 follows at 160 ms; the words in between are never drawn.
    for (let step = 1; step <= 16; step += 1) {
      rerender(<Markdown text={`w${step}`} streaming />);
      act(() => jest.advanceTimersByTime(10));
      seen.push(shownWord());
    }
    // Each shown text is at most 80 ms old, and it changed only twice in 160 ms.
    expect(new Set(seen)).toEqual(new Set(['w0', 'w8', 'w16']));
    rerender(<Markdown text="w17 done" streaming={false} />);
    // No time has passed since the rerender, so the last text did not wait for the timer.
    expect(screen.getByText('w17 done')).toBeTruthy();
  });

  test('a paced text is drawn as it comes, each change in the redraw that brought it', () => {
    const { rerender } = show(<Markdown text="First words" streaming paced />);
    rerender(<Markdown text="First words and more" streaming paced />);
    expect(screen.getByText('First words and more')).toBeTruthy();
    rerender(<Markdown text={'First words and more.\n\n- item'} streaming paced />);
    expect(screen.getByText('First words and more.')).toBeTruthy();
    expect(screen.getByText('•')).toBeTruthy();
    // No redraw of its own follows.
    jest.mocked(block).mockClear();
    // Twice the usual 80 ms, long enough for a delayed redraw to show itself.
    act(() => jest.advanceTimersByTime(160));
    expect(block).not.toHaveBeenCalled();
  });

  test('a growing block keeps its state while the reply streams and when it ends', () => {
    // The quote holds both the picture and the growing words, so the picture sits inside the very
    // block that is drawn again.
    const start = '> ![A chart](https://other.example/p.png)\n>\n> Some';
    const { rerender } = show(<Markdown text={start} streaming />);
    // The failure lives in the picture's own state and so marks whether the block was kept or
    // built anew.
    fireEvent(screen.getByTestId('markdown.picture'), 'error');
    for (const more of [' words', ' and more', ' words.']) {
      rerender(<Markdown text={`${start}${more}`} streaming />);
      act(() => jest.advanceTimersByTime(80));
    }
    // The end of the reply is drawn by another route than the timed redraws, so it needs its own
    // check.
    rerender(<Markdown text={`${start} words, done.`} streaming={false} />);
    expect(screen.getByText('Some words, done.')).toBeTruthy();
    // A rebuilt picture would be fetched again.
    expect(screen.queryByTestId('markdown.picture')).toBeNull();
    expect(screen.getByRole('link', { name: 'A chart' })).toBeTruthy();
  });

  // The last column lists the block types drawn again at the end. A definition can change how
  // other text reads, so all blocks are redrawn with it; the "]:" inside code only looks like one,
  // so the code block stays as it was.
  test.each([
    ['code that holds "]:"', '```python\nif values[0]:\n    pass\n```', ['paragraph']],
    ['a reference definition', 'See [the docs][d].\n\n[d]: https://velmo.example/docs', ['paragraph', 'def', 'paragraph']],
  ])('when a reply with %s ends, the blocks drawn again are those that may read otherwise', (_case, start, drawn) => {
    const reply = `${start}\n\nLast words`;
    const { rerender } = show(<Markdown text={reply} streaming />);
    rerender(<Markdown text={`${reply} and more`} streaming />);
    // Lets the streamed text appear first, so that the count below covers only the redraw at the
    // end.
    act(() => jest.advanceTimersByTime(80));
    jest.mocked(block).mockClear();
    rerender(<Markdown text={`${reply} and more.`} streaming={false} />);
    expect(screen.getByText('Last words and more.')).toBeTruthy();
    const types = jest.mocked(block).mock.calls.map(([token]) => token.type);
    // Blank space between blocks is a token too, but says nothing here.
    expect(types.filter((type) => type !== 'space')).toEqual(drawn);
  });

  test('a long reply that grows at its end draws only its last block again, its blocks in order', () => {
    const paragraphs = Array.from({ length: 70 }, (_, n) => `Paragraph ${n + 1}.`);
    const text = paragraphs.join('\n\n');
    const { rerender } = show(<Markdown text={text} streaming />);
    const drawn = jest.mocked(block);
    drawn.mockClear();
    rerender(<Markdown text={`${text} More.`} streaming />);
    act(() => jest.advanceTimersByTime(80));
    // The other 69 paragraphs are kept as drawn; only the one whose source changed goes through
    // `block`.
    expect(drawn.mock.calls.map(([token]) => token.raw)).toEqual(['Paragraph 70. More.']);
    drawn.mockClear();
    // The text is the same and only the streaming ends, so there is nothing to draw again.
    rerender(<Markdown text={`${text} More.`} streaming={false} />);
    expect(drawn).not.toHaveBeenCalled();
    // Every drawn node in drawing order: the paragraphs keep theirs across the groups they are drawn in.
    const drawnOrder = screen.UNSAFE_root.findAll(() => true);
    // Each paragraph's position among all the nodes; the last one is looked up by its grown text.
    // Whole-text matching keeps "Paragraph 1." apart from "Paragraph 10.".
    const places = [...paragraphs.slice(0, -1), 'Paragraph 70. More.'].map((words) => drawnOrder.indexOf(screen.getByText(words)));
    // Compared with a numerically sorted copy, so one paragraph out of place is enough to fail.
    expect(places).toEqual([...places].sort((a, b) => a - b));
  });

  test('the streamed text is the whole Markdown of what arrived, blocks included', () => {
    const { rerender } = show(<Markdown text="# Title" streaming />);
    rerender(<Markdown text={'# Title\n\nFirst paragraph.\n\n- item'} streaming />);
    // One full interval, after which the blocks that were not there at first must be on screen
    // beside the heading.
    act(() => jest.advanceTimersByTime(80));
    expect(screen.getByRole('heading', { name: 'Title' })).toBeTruthy();
    expect(screen.getByText('First paragraph.')).toBeTruthy();
    expect(screen.getByText('•')).toBeTruthy();
  });
});
