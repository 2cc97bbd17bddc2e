/*
 * Renders ItemView with items of many types and checks what a user would see, press or hear read
 * out. Small helpers build an item, read a text's final colour, make numbered lines and press a
 * button by its name. The command and file-change groups open their rows first, as output and
 * diffs are drawn only then. Expected colours come from the light palette.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { TranscriptItem } from '@/remote/transcriptItem';
import { Colors } from '@/theme/tokens';

import { ItemView } from './ItemView';

const palette = Colors.light;

/**
 * All items share the id 'i1' unless the fields give another, since they are spread last.
 */
const item = (type: string, fields: Record<string, unknown> = {}): TranscriptItem => ({ type, id: 'i1', ...fields });
/**
 * Styles may be nested arrays; flattening merges them with later entries winning, so this is the
 * colour that applies. getByText throws when the text is absent, so a colour check also proves the
 * text is there.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
/**
 * Numbered from 1 with no newline at the end, so the count is exact: lines(2, '+') is '+ 1\n+ 2'.
 */
const lines = (count: number, prefix = 'line') => Array.from({ length: count }, (_, index) => `${prefix} ${index + 1}`).join('\n');
/**
 * getByRole throws unless exactly one button matches, so a press also checks that the row is
 * there.
 */
const press = (name: string | RegExp) => fireEvent.press(screen.getByRole('button', { name }));

describe('commands', () => {
  // The columns are the item's fields, the button's accessible name, the visible meta text and its
  // colour. Exit code 2 comes with status 'completed', so the failure has to be told from the code
  // and not from the status.
  test.each([
    [
      'a finished command shows its duration alone',
      { command: 'npm test', status: 'completed', exitCode: 0, durationMs: 850 },
      'Ran npm test, 850ms',
      '850ms',
      palette.textTertiary,
    ],
    [
      'a failed one its failure with the code, then the duration, in danger',
      { command: 'npm test', status: 'completed', exitCode: 2, durationMs: 12_000 },
      'Ran npm test, Failed (code 2) · 12s',
      'Failed (code 2) · 12s',
      palette.danger,
    ],
    ['a declined one says so', { command: 'rm -rf build', status: 'declined' }, 'Ran rm -rf build, Declined', 'Declined', palette.textTertiary],
    ['a running one has no meta text', { command: 'npm test', status: 'inProgress' }, 'Running npm test', null, null],
  ] as const)('%s', (_case, fields, label, meta, metaColor) => {
    render(<ItemView item={item('commandExecution', fields)} />);
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
    // The running row has no meta text, so there is no colour to read.
    if (meta) expect(colorOf(meta)).toBe(metaColor);
    // A spinner stands for the running state alone; the other rows have a dot, which has no such
    // role.
    expect(screen.queryByRole('progressbar') !== null).toBe(fields.status === 'inProgress');
  });

  test('the row shows the first line of the unwrapped command, and a tap shows it whole with its output', () => {
    // The shell call around the script must go, leaving two lines: 'cd app' and 'npm test'.
    const command = "/bin/bash -lc 'cd app\nnpm test'";
    render(<ItemView item={item('commandExecution', { command, status: 'completed', exitCode: 0, aggregatedOutput: 'ok\n\n' })} />);
    expect(screen.getByText('cd app')).toBeTruthy();
    // While the row is closed, only the first line may be on screen.
    expect(screen.queryByText('cd app\nnpm test')).toBeNull();

    // The name is matched by its start, because the label goes on with the second line of the
    // command.
    press(/^Ran cd app/);
    expect(screen.getByRole('button', { name: /^Ran cd app/, expanded: true })).toBeTruthy();
    expect(screen.getByText('cd app\nnpm test').props.selectable).toBe(true);
    expect(screen.getByText('ok')).toBeTruthy();

    // A second press closes the card, and the output must leave the tree with it.
    press(/^Ran cd app/);
    expect(screen.getByRole('button', { name: /^Ran cd app/, expanded: false })).toBeTruthy();
    expect(screen.queryByText('ok')).toBeNull();
  });

  test.each([
    ['exactly 60 lines are all shown', lines(60), lines(60), false],
    ['61 lines show the last 60 with a note', lines(61), lines(61).split('\n').slice(1).join('\n'), true],
    ['white space only reads "No output"', ' \n\t\n', 'No output', false],
  ])('output: %s', (_case, output, shown, note) => {
    render(<ItemView item={item('commandExecution', { command: 'ls', status: 'completed', exitCode: 0, aggregatedOutput: output })} />);
    press(/^Ran ls/);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText('Showing the last 60 lines') !== null).toBe(note);
  });

  // The row is opened once, before the rerender; the new output can be found afterwards only if
  // the open state survived.
  test('a newer record of the same command keeps it open, with the new output', () => {
    const first = item('commandExecution', { command: 'npm test', status: 'inProgress', aggregatedOutput: 'PASS a' });
    const { rerender } = render(<ItemView item={first} />);
    press(/^Running npm test/);
    // The spread makes a new object, without which the memoized view would not redraw.
    rerender(<ItemView item={{ ...first, status: 'completed', exitCode: 0, aggregatedOutput: 'PASS a\nPASS b' }} />);
    expect(screen.getByText('PASS a\nPASS b')).toBeTruthy();
    expect(screen.getByRole('button', { name: /^Ran npm test/ })).toBeTruthy();
  });
});

describe('file changes', () => {
  // The closing empty string makes the diff end in a newline, which gives the blank last line
  // looked for below.
  const diff = ['--- a/README.md', '+++ b/README.md', '@@ -1,2 +1,2 @@', ' # App', '-old line', '+new line', ''].join('\n');

  // The three changes cover an edit in place, a move, told by a move_path that is not null, and an
  // added file.
  test('each change shows its path, counts without the headers, its kind, and on a tap its coloured diff', () => {
    render(
      <ItemView
        item={item('fileChange', {
          changes: [
            { path: 'README.md', diff, kind: { type: 'update', move_path: null } },
            { path: 'docs/old.md', diff: '', kind: { type: 'update', move_path: 'docs/new.md' } },
            { path: 'src/new.ts', diff: '+export {};', kind: { type: 'add' } },
          ],
        })}
      />,
    );
    expect(screen.getByText('Edited')).toBeTruthy();
    expect(screen.getByText('Moved to docs/new.md')).toBeTruthy();
    expect(screen.getByText('Added')).toBeTruthy();
    // Buttons come in the order of the tree, so the first is the README's row.
    const readme = screen.getAllByRole('button')[0];
    // Searched within the row because src/new.ts also adds one line, so '+1' stands on the screen
    // twice. The diff has two lines starting with '+', and a count of 1 shows the header is left
    // out.
    expect(within(readme).getByText('+1')).toBeTruthy();
    expect(within(readme).getByText('-1')).toBeTruthy();

    fireEvent.press(readme);
    expect(colorOf('+new line')).toBe(palette.success);
    expect(colorOf('-old line')).toBe(palette.danger);
    expect(colorOf('@@ -1,2 +1,2 @@')).toBe(palette.textTertiary);
    // The two headers begin with '+' and '-' like changed lines but must keep the neutral colour.
    expect(colorOf('+++ b/README.md')).toBe(palette.textSecondary);
    expect(colorOf('--- a/README.md')).toBe(palette.textSecondary);
    // The empty last line keeps its height as a blank.
    expect(screen.getByText(' ')).toBeTruthy();
  });

  // One line over the limit: '+ 400' is the last one drawn and '+ 401' is only counted.
  test('a diff of 401 lines shows 400 and says how many more there are', () => {
    render(<ItemView item={item('fileChange', { changes: [{ path: 'big.txt', diff: lines(401, '+'), kind: { type: 'add' } }] })} />);
    press(/big\.txt/);
    expect(screen.getByText('+ 400')).toBeTruthy();
    expect(screen.queryByText('+ 401')).toBeNull();
    expect(screen.getByText('1 more lines on your computer')).toBeTruthy();
  });
});

describe('the other items', () => {
  test('reasoning opens on its summary, or says there is none', () => {
    // The blank middle entry has no part in the expected text; the other two are set apart by an
    // empty line.
    const { rerender } = render(<ItemView item={item('reasoning', { summary: ['Reading the tests.', '  ', 'Fixing one.'] })} />);
    press('Thinking');
    expect(screen.getByText('Reading the tests.\n\nFixing one.')).toBeTruthy();
    // No second press comes before the message is looked for. All entries are blank here, which
    // must read the same as having no summary.
    rerender(<ItemView item={item('reasoning', { id: 'i2', summary: [' ', ''] })} />);
    expect(screen.getByText('No summary available')).toBeTruthy();
  });

  // The message appears only when the call failed and has one; the finished call carries an error
  // to show that it is left out.
  test.each([
    ['a failed call with a message', { status: 'failed', error: { message: 'Token expired' } }, 'Used linear.create_issue · Token expired'],
    ['a failed call without one', { status: 'failed', error: null }, 'Used linear.create_issue'],
    ['a finished call', { status: 'completed', error: { message: 'ignored' } }, 'Used linear.create_issue'],
  ])('a tool row: %s', (_case, fields, text) => {
    render(<ItemView item={item('mcpToolCall', { server: 'linear', tool: 'create_issue', ...fields })} />);
    expect(screen.getByTestId('transcript.tool')).toHaveTextContent(text);
  });

  // The agent message is looked up by 'tests' alone, which matches because Markdown draws the bold
  // word as a text of its own.
  test.each([
    ['a web search', item('webSearch', { query: 'expo router dismissTo' }), 'Searched the web for “expo router dismissTo”'],
    ['a plan', item('plan', { text: '1. Read the tests' }), 'Plan'],
    ['condensed context', item('contextCompaction'), 'Older messages were condensed to save space'],
    ['an agent message', item('agentMessage', { text: 'All **tests** pass.' }), 'tests'],
  ])('%s', (_case, given, text) => {
    render(<ItemView item={given} />);
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The item has a text field, so a fallback that printed it would be caught.
  test('an item of another type draws nothing', () => {
    render(<ItemView item={item('imageGeneration', { text: 'hidden' })} />);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('what the user sent', () => {
  // The form in which a delivered file is written into the message text: its name, then its path
  // on the computer.
  const attached = '\n\n[Attached file: notes.pdf — saved on the computer at /srv/app/.velmo-attachments/notes.pdf]';

  test('a message of only a delivered document shows a chip and no bubble', () => {
    render(<ItemView item={item('userMessage', { content: [{ type: 'text', text: attached }] })} />);
    expect(screen.getByLabelText('notes.pdf, on your computer')).toBeTruthy();
    expect(screen.getByText('PDF · on your computer')).toBeTruthy();
    // The marker must not show as text beside the chip it was turned into.
    expect(screen.queryByText(/Attached file/)).toBeNull();
  });

  // An image on the computer has just a path the phone cannot load, so it shows as a chip with its
  // file name.
  test('photos that are image data or https addresses show; other addresses do not', () => {
    render(
      <ItemView
        item={item('userMessage', {
          content: [
            { type: 'text', text: 'Look at these' },
            { type: 'image', url: 'data:image/jpeg;base64,/9j/4AAQ' },
            { type: 'image', url: 'https://example.com/a.png' },
            { type: 'image', url: 'http://example.com/b.png' },
            { type: 'localImage', path: '/Users/ada/shot.png' },
          ],
        })}
      />,
    );
    // Three images have a url; the data and https ones make two photos and the http one makes
    // none.
    expect(screen.getAllByLabelText('Photo you sent')).toHaveLength(2);
    expect(screen.getByLabelText('shot.png, on your computer')).toBeTruthy();
    expect(screen.getByText('Image · on your computer')).toBeTruthy();
    expect(screen.getByText('Look at these').props.selectable).toBe(true);
  });
});
