/*
 * Renders the transcript list against a fake of the list library and checks what it hands over:
 * rows, recycling types, opening index, spacer height and scrolls. Small builders make items,
 * turns and a loaded transcript, and `props` derives rows and anchor key from that transcript with
 * the real display functions. No layout happens, so the position tests play its part: they set row
 * tops in `fakeList.tops`, report content heights with `reportSize`, then read the spacer and the
 * recorded `fakeList.scrolls`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { createTranscript, type Transcript, type TranscriptTurn } from '@/remote/transcript';
import * as display from '@/remote/transcriptDisplay';
import { lastTurnKey, transcriptRows } from '@/remote/transcriptDisplay';
import type { TranscriptItem } from '@/remote/transcriptItem';
import { fakeList } from '@/test/fakeFlashList';

import { TranscriptList, type TranscriptListProps } from './TranscriptList';

// Jest hoists this call above the imports, so `TranscriptList` already gets the fake when it
// loads. The factory may not use imported names, hence `requireActual`.
jest.mock('@shopify/flash-list', () => jest.requireActual('@/test/fakeFlashList'));

const user = (id: string, text: string): TranscriptItem => ({ type: 'userMessage', id, content: [{ type: 'text', text }] });
const agent = (id: string, text: string): TranscriptItem => ({ type: 'agentMessage', id, text });
const command = (id: string, output: string): TranscriptItem => ({
  type: 'commandExecution',
  id,
  command: 'npm test',
  status: 'inProgress',
  aggregatedOutput: output,
});

function turn(id: string, items: TranscriptItem[], changes: Partial<TranscriptTurn> = {}): TranscriptTurn {
  // `changes` is spread last, so a test names only the fields that differ from a completed turn
  // without an error.
  return { id, status: 'completed', error: null, items, startedAt: null, completedAt: null, durationMs: null, ...changes };
}

function transcript(turns: TranscriptTurn[]): Transcript {
  return { ...createTranscript('th1'), turns, loaded: true };
}

/**
 * Gives two rows, at indexes 0 and 1, so the next turn's first row is at index 2 in the tests
 * below. As a shared constant it also keeps its items' identity across rerenders.
 */
const FIRST = turn('t1', [user('u1', 'Fix the build'), agent('a1', 'Done.')]);

/**
 * The anchor key comes from the same transcript as the rows, so it matches one of them unless a
 * test overrides it.
 */
function props(of: Transcript, changes: Partial<TranscriptListProps> = {}): TranscriptListProps {
  return {
    rows: transcriptRows(of),
    anchorKey: lastTurnKey(of),
    footer: null,
    waitingForYou: false,
    olderLoading: false,
    onLoadOlder: jest.fn(),
    ...changes,
  };
}

/**
 * Stands in for the list's layout report. `act` flushes the state updates it causes, so the spacer
 * can be read right after. Heights are those of the whole content, spacer included.
 */
const reportSize = (height: number) => act(() => fakeList.current().onContentSizeChange?.(390, height));
const spacer = () => StyleSheet.flatten(screen.getByTestId('transcript.spacer').props.style).height;

// `fakeList` is shared by the whole module; without the reset, tops and scrolls of one test would
// leak into the next.
beforeEach(() => fakeList.reset());

describe('rows', () => {
  test('a turn that failed and was stopped shows its items, then its error, then the stop mark', () => {
    const failed = turn('t2', [user('u2', 'Run it'), agent('a2', 'Starting')], {
      status: 'interrupted',
      error: { message: 'stream disconnected before completion', additionalDetails: 'socket hang up' },
    });
    // The expected text has no separators because the matcher reads all nested text as one run,
    // which is what lets a single assertion fix the order of the rows.
    render(<TranscriptList {...props(transcript([FIRST, failed]))} />);
    expect(screen.getByTestId('transcript.list')).toHaveTextContent(
      'Fix the buildDone.Run itStartingVelmo Code lost its connection while working. Send a message to try again.DetailsStopped',
    );
  });

  test('the error’s details open and close under its toggle', () => {
    const failed = turn('t2', [], { status: 'failed', error: { message: 'boom', additionalDetails: 'at line 3' } });
    render(<TranscriptList {...props(transcript([failed]))} />);
    fireEvent.press(screen.getByRole('button', { name: 'Details', expanded: false }));
    expect(screen.getByText('boom\n\nat line 3').props.selectable).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Hide details', expanded: true }));
    expect(screen.queryByText('boom\n\nat line 3')).toBeNull();
  });

  test('an error without message or details has no toggle', () => {
    // The message is blank rather than empty, so this also covers that whitespace alone does not
    // count as details.
    const failed = turn('t2', [], { status: 'failed', error: { message: '  ', additionalDetails: null } });
    render(<TranscriptList {...props(transcript([failed]))} />);
    expect(screen.getByText('Velmo Code couldn’t finish this. Send a message to try again.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Details' })).toBeNull();
  });

  test('rows are recycled by item type and kind', () => {
    const failed = turn('t2', [command('c1', '')], { status: 'failed', error: { message: 'x' } });
    render(<TranscriptList {...props(transcript([FIRST, failed]))} />);
    const { data, getItemType } = fakeList.current();
    // The second turn is failed, not interrupted, so its error row is the last one and no stop
    // mark follows.
    expect(data.map((row) => getItemType?.(row))).toEqual([
      'item:userMessage',
      'item:agentMessage',
      'item:commandExecution',
      'error',
    ]);
  });

  test('a streamed change redraws only the item it changes', () => {
    // The spy calls through and serves as a redraw counter: a command row that is drawn again
    // derives its status again.
    const derived = jest.spyOn(display, 'commandStatus');
    const running = turn('t2', [command('c1', 'PASS a'), command('c2', 'PASS b')], { status: 'inProgress' });
    const { rerender } = render(<TranscriptList {...props(transcript([FIRST, running]))} />);
    // Drops the calls of the first render, so only those caused by the rerender are compared.
    derived.mockClear();
    // The turn and its item array are new, but `c1` is the same object as before. Only `c2` is
    // replaced, so a row memoised on its item may skip everything else.
    const grown = { ...running, items: [running.items[0], { ...running.items[1], aggregatedOutput: 'PASS b\nPASS c' }] };
    rerender(<TranscriptList {...props(transcript([FIRST, grown]))} />);
    expect(derived.mock.calls.map(([item]) => item.id)).toEqual(['c2']);
    derived.mockRestore();
  });
});

describe('reading position', () => {
  test('opens at the newest turn’s first row, or at the start without an anchor among the rows', () => {
    const second = turn('t2', [user('u2', 'Again'), agent('a2', 'Sure')]);
    const { unmount } = render(<TranscriptList {...props(transcript([FIRST, second]))} />);
    expect(fakeList.current().initialScrollIndex).toBe(2);
    unmount();
    // An anchor that is not among the rows must end as `undefined`, not as the -1 of the failed
    // search.
    render(<TranscriptList {...props(transcript([FIRST]), { anchorKey: 'gone:x' })} />);
    expect(fakeList.current().initialScrollIndex).toBeUndefined();
  });

  test('a new turn is brought near the top with a spacer that later content shrinks', () => {
    fakeList.tops = { 0: 0, 1: 80 };
    const opened = transcript([FIRST]);
    const { rerender } = render(<TranscriptList {...props(opened)} />);
    reportSize(2000);

    // The new row gets its top before the rerender, so it is known when the next size report asks
    // for it.
    fakeList.tops = { ...fakeList.tops, 2: 284 };
    rerender(<TranscriptList {...props(transcript([FIRST, turn('t2', [user('u2', 'Next')], { status: 'inProgress' })]))} />);
    reportSize(420);
    // The spacer fills the content up to a fixed total: 420 + 364 = 784. Nothing scrolls yet,
    // since the list has not reported the height that includes the spacer.
    expect(spacer()).toBe(364);
    expect(fakeList.scrolls).toEqual([]);
    // The list grows by the spacer; once it holds still the row is scrolled 16 px below the top.
    reportSize(784);
    expect(fakeList.scrolls).toEqual([284]);

    fakeList.tops = { ...fakeList.tops, 3: 340 };
    rerender(
      <TranscriptList
        {...props(transcript([FIRST, turn('t2', [user('u2', 'Next'), agent('a2', 'Longer reply')], { status: 'inProgress' })]))}
      />,
    );
    // The reported 984 still contains the old spacer of 364, so the rows take 620. The total of
    // 784 is kept by 620 + 164.
    reportSize(984);
    expect(spacer()).toBe(164);
  });

  test('older turns: the start of the list asks for them, and a spinner heads the list while they load', () => {
    const onLoadOlder = jest.fn();
    const { rerender } = render(<TranscriptList {...props(transcript([FIRST]), { onLoadOlder })} />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    act(() => fakeList.current().onStartReached?.());
    expect(onLoadOlder).toHaveBeenCalledTimes(1);
    expect(fakeList.current().onStartReachedThreshold).toBe(0.4);
    rerender(<TranscriptList {...props(transcript([FIRST]), { onLoadOlder, olderLoading: true })} />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  test.each([
    [false, 'Jump to latest'],
    [true, 'Velmo Code needs your answer'],
  ])('away from the end the jump button shows (waiting %p: %p) and scrolls to the cards in the footer', (waitingForYou, label) => {
    const footer = <Text>Apply these changes?</Text>;
    render(<TranscriptList {...props(transcript([FIRST]), { waitingForYou, footer })} />);
    expect(screen.getByText('Apply these changes?')).toBeTruthy();
    // The two heights sit on either side of the limit: at 550 the position still counts as the
    // end, one pixel more brings the button up.
    reportSize(550);
    expect(screen.queryByRole('button', { name: label })).toBeNull();
    reportSize(551);
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(fakeList.scrolls).toEqual(['end']);
  });
});
