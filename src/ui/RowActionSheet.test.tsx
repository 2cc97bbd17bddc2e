/*
 * Drives the row action sheet through its rows, its confirmation alerts and its rename prompt, and
 * checks what reaches the owner and in which order. The alert module is mocked, so a case reads
 * the last alert and presses one of its buttons by calling the handler. Rename answers are
 * promises the case settles by hand, which lets it look at the sheet while a save is pending.
 * Closing and reopening are played by rendering again with another target, as the owner would do.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { showAlert, type AlertButton } from '@/platform/alert';
import { chatActionRows, sessionActionRows, type ActionRow } from '@/ui/actionRows';
import { RowActionSheet, type RowActionSheetProps } from '@/ui/RowActionSheet';

// Jest hoists this call above the imports, so the sheet and this file share the one mocked
// showAlert.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

const alertMock = jest.mocked(showAlert);

/**
 * With initial metrics the safe area provider draws its children at once instead of waiting for a
 * native measurement.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/**
 * The two ids below differ, and the id is what the sheet goes by when it tells another target from
 * a new record of the same one.
 */
type Chat = { id: string; title: string; pinned: boolean };
const TRIP: Chat = { id: 'c1', title: 'Trip plans', pinned: false };
const RECIPES: Chat = { id: 'c2', title: 'Recipes', pinned: true };

/**
 * Hands out a promise together with its resolver. A promise runs its executor synchronously, so
 * resolve is assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function renderSheet(props: Partial<RowActionSheetProps<Chat>> = {}) {
  // One log keeps the order of the owner's callbacks visible.
  const calls: string[] = [];
  // Closing is only logged here: the target stays set, so the sheet stays up until a case renders
  // it again with null.
  const onClose = jest.fn(() => calls.push('close'));
  const onAction = jest.fn((key: string, target: Chat) => calls.push(`${key}:${target.id}`));
  const base: RowActionSheetProps<Chat> = {
    target: TRIP,
    rows: chatActionRows(false),
    onClose,
    onAction,
    ...props,
  };
  const wrap = (node: ReactNode) => <SafeAreaProvider initialMetrics={METRICS}>{node}</SafeAreaProvider>;
  const view = render(wrap(<RowActionSheet {...base} />));
  // Each call starts from the first props and lays its own changes on top, so changes from an
  // earlier rerender are not carried over.
  const rerender = (next: Partial<RowActionSheetProps<Chat>>) =>
    view.rerender(wrap(<RowActionSheet {...base} {...next} />));
  return { calls, onClose, onAction, rerender };
}

/**
 * These look the element up at each call, so they see the tree as the latest render left it.
 */
const row = (label: string) => screen.getByRole('button', { name: label });
const field = (label = 'Chat name') => screen.getByLabelText(label);
const save = () => screen.getByRole('button', { name: 'Save' });

function lastAlert() {
  const call = alertMock.mock.calls.at(-1);
  if (!call) throw new Error('no alert was shown');
  const [title, message, buttons = []] = call;
  return { title, message, buttons };
}

function pressAlertButton(text: string) {
  const button = lastAlert().buttons.find((candidate: AlertButton) => candidate.text === text);
  if (!button) throw new Error(`no alert button "${text}"`);
  // The Cancel button has no handler, so pressing it does nothing; act flushes whatever state
  // another handler changes.
  act(() => button.onPress?.());
}

// Recorded calls would otherwise leak into the next case, where lastAlert could pick up an old
// alert.
beforeEach(() => alertMock.mockClear());

describe('the action list', () => {
  test('is headed by the target’s title and lists the rows in their order', () => {
    renderSheet({ rows: chatActionRows(true) });
    expect(screen.getByText('Trip plans')).toBeOnTheScreen();
    // "Close" belongs to the sheet itself and comes before the rows; the pinned flag is what turns
    // "Pin to top" into "Unpin".
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Close',
      'Rename',
      'Unpin',
      'Archive',
      'Delete',
    ]);
  });

  test('shows nothing without a target', () => {
    // No target was shown earlier, so there is no last one to keep on the card either.
    renderSheet({ target: null });
    expect(screen.queryByText('Archive')).toBeNull();
  });

  // The third case takes the rename row without a rename callback: the sheet then treats it like a
  // plain row and hands its key to onAction.
  test.each<[string, ActionRow[], string]>([
    ['a chat’s pin', chatActionRows(false), 'Pin to top'],
    ['a chat’s archive', chatActionRows(false), 'Archive'],
    ['a session’s rename without onRename', sessionActionRows(), 'Rename'],
  ])('%s acts at once, then closes', (_case, rows, label) => {
    const { calls } = renderSheet({ rows });
    fireEvent.press(row(label));
    const key = rows.find((candidate) => candidate.label === label)?.key;
    expect(calls).toEqual([`${key}:c1`, 'close']);
    expect(alertMock).not.toHaveBeenCalled();
  });

  test.each<[string, ActionRow[], string, string, string, AlertButton['style']]>([
    ['Delete chat?', chatActionRows(false), 'Delete', 'This can’t be undone.', 'delete', 'destructive'],
    [
      'Archive session?',
      sessionActionRows(),
      'Archive',
      'It’s hidden from this list but stays on your computer.',
      'archive',
      'default',
    ],
    [
      'Delete session?',
      sessionActionRows(),
      'Delete',
      'This deletes it from your computer. This can’t be undone.',
      'delete',
      'destructive',
    ],
  ])('"%s" asks first; its confirm button acts, then closes', (title, rows, label, message, key, style) => {
    const { calls } = renderSheet({ rows });
    fireEvent.press(row(label));

    // The action waits in the confirm button's handler, so the owner has heard nothing yet.
    expect(calls).toEqual([]);
    const alert = lastAlert();
    expect(alert.title).toBe(title);
    expect(alert.message).toBe(message);
    expect(alert.buttons.map(({ text, style: kind }) => [text, kind])).toEqual([
      ['Cancel', 'cancel'],
      [label, style],
    ]);

    pressAlertButton(label);
    expect(calls).toEqual([`${key}:c1`, 'close']);
  });

  test('"Cancel" in the alert leaves the sheet open on its list and reaches nobody', () => {
    const { calls } = renderSheet();
    fireEvent.press(row('Delete'));
    pressAlertButton('Cancel');

    expect(calls).toEqual([]);
    expect(row('Delete')).toBeOnTheScreen();
  });

  test('a confirmation without a message shows an empty one', () => {
    const leave: ActionRow = {
      key: 'leave',
      label: 'Leave',
      icon: { ios: 'door.left.hand.open', android: 'logout' },
      confirm: { title: 'Leave chat?' },
    };
    // This row is not marked destructive and has a confirmation with a title alone, the smallest
    // one the sheet accepts.
    renderSheet({ rows: [leave] });
    fireEvent.press(row('Leave'));
    expect(lastAlert()).toMatchObject({ title: 'Leave chat?', message: '' });
  });

  test('the close button closes the sheet without an action', () => {
    const { calls } = renderSheet();
    fireEvent.press(row('Close'));
    expect(calls).toEqual(['close']);
  });
});

describe('the rename prompt', () => {
  // Opens the sheet and goes on to the prompt. The rename callback returns the same pending
  // promise, so a save stays busy until the case resolves the answer.
  function openPrompt(props: Partial<RowActionSheetProps<Chat>> = {}) {
    const answer = deferred<string | null>();
    const onRename = jest.fn((_target: Chat, _title: string) => answer.promise);
    const sheet = renderSheet({ onRename, renameLabel: 'Chat name', ...props });
    fireEvent.press(row('Rename'));
    return { ...sheet, onRename, answer };
  }

  test('replaces the list under the same heading, starting from the title', () => {
    const { calls } = openPrompt();
    expect(screen.getByText('Trip plans')).toBeOnTheScreen();
    expect(field().props.value).toBe('Trip plans');
    expect(screen.queryByRole('button', { name: 'Archive' })).toBeNull();
    expect(calls).toEqual([]);
  });

  test('is labelled "Name" unless told otherwise', () => {
    openPrompt({ renameLabel: undefined });
    expect(field('Name').props.value).toBe('Trip plans');
  });

  // Runs of white space become one space, the ends are trimmed and the length stops at 120. In the
  // third row the cut leaves 119 letters and a space, and that space goes too, which gives 119. An
  // unchanged name is still sent to the owner.
  test.each<[string, string, string]>([
    ['spaces and a line break', '  Road   trip\n', 'Road trip'],
    ['130 characters', 'x'.repeat(130), 'x'.repeat(120)],
    ['a space as the 120th character', `${'x'.repeat(119)} ${'y'.repeat(10)}`, 'x'.repeat(119)],
    ['the current name', 'Trip plans', 'Trip plans'],
  ])('saves %s as the cleaned name, busy until the answer, then closes', async (_case, typed, saved) => {
    const { onRename, answer, calls } = openPrompt();
    fireEvent.changeText(field(), typed);
    fireEvent.press(save());

    // The save runs synchronously up to its await, so the owner has been asked and the field is
    // locked as soon as the press returns.
    expect(onRename).toHaveBeenCalledWith(TRIP, saved);
    expect(field().props.editable).toBe(false);
    expect(save()).toBeBusy();
    expect(calls).toEqual([]);

    // The awaited act lets the code after the sheet's await run before the log is read.
    await act(async () => answer.resolve(null));
    expect(calls).toEqual(['close']);
  });

  test('only white space cannot be saved by the button or the keyboard', () => {
    const { onRename } = openPrompt();
    fireEvent.changeText(field(), ' \n  ');
    expect(save()).toBeDisabled();
    // The keyboard's submit does not go through the disabled button, so both ways are tried.
    fireEvent.press(save());
    fireEvent(field(), 'submitEditing');
    expect(onRename).not.toHaveBeenCalled();
  });

  test('a second confirm while saving does not rename twice', () => {
    const { onRename } = openPrompt();
    // The field starts with the current title, which is a valid name, so this first press already
    // starts a save.
    fireEvent.press(save());
    fireEvent.press(save());
    fireEvent(field(), 'submitEditing');
    expect(onRename).toHaveBeenCalledTimes(1);
  });

  test('an error answer stays under the field with the typed text, and a retry clears it', async () => {
    const { onRename, answer, calls } = openPrompt();
    fireEvent.changeText(field(), 'Road trip');
    fireEvent.press(save());
    await act(async () => answer.resolve('That name is taken.'));

    expect(screen.getByText('That name is taken.')).toBeOnTheScreen();
    expect(field().props.value).toBe('Road trip');
    expect(field().props.editable).toBe(true);
    expect(save()).not.toBeBusy();
    expect(calls).toEqual([]);

    const retry = deferred<string | null>();
    // The first promise is settled with the error by now, so the retry needs a pending one of its
    // own.
    onRename.mockReturnValueOnce(retry.promise);
    fireEvent.changeText(field(), 'Road trip 2');
    fireEvent.press(save());
    // The old error goes when the retry starts, not when its answer arrives.
    expect(screen.queryByText('That name is taken.')).toBeNull();
    await act(async () => retry.resolve(null));
    expect(onRename).toHaveBeenLastCalledWith(TRIP, 'Road trip 2');
    expect(calls).toEqual(['close']);
  });

  test('"Cancel" closes the whole sheet', () => {
    const { onRename, calls } = openPrompt();
    // This button is the prompt's own and leads straight to onClose, not back to the list.
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(calls).toEqual(['close']);
    expect(onRename).not.toHaveBeenCalled();
  });
});

describe('opening and closing', () => {
  // Leaves half-typed text in the prompt and then renders with the given props. Whether that text
  // survives shows if the sheet kept its body or started a new one.
  function promptWithText(rerenderProps: Partial<RowActionSheetProps<Chat>>) {
    const answer = deferred<string | null>();
    const sheet = renderSheet({ onRename: () => answer.promise, renameLabel: 'Chat name' });
    fireEvent.press(row('Rename'));
    fireEvent.changeText(field(), 'Half typed');
    sheet.rerender(rerenderProps);
    return { ...sheet, answer };
  }

  test('a new record of the same target changes the heading and keeps the prompt', () => {
    // The spread makes a new object with the same id. The body is keyed by a count that moves only
    // with the id, so its state is kept.
    promptWithText({ target: { ...TRIP, title: 'Trip plans (renamed)' } });
    expect(screen.getByText('Trip plans (renamed)')).toBeOnTheScreen();
    expect(field().props.value).toBe('Half typed');
  });

  test('another target starts again on the list', () => {
    // The id goes from c1 to c2 and the count from 1 to 2, so the body is mounted anew with the
    // prompt closed.
    promptWithText({ target: RECIPES });
    expect(screen.getByText('Recipes')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Chat name')).toBeNull();
    expect(row('Archive')).toBeOnTheScreen();
  });

  test('reopening on the same target after a close starts again on the list', () => {
    // A null target leaves the count at 1, and the reopening raises it to 2, which gives the same
    // id a fresh body.
    const { rerender } = promptWithText({ target: null });
    rerender({ target: TRIP });
    expect(screen.queryByLabelText('Chat name')).toBeNull();
    expect(row('Rename')).toBeOnTheScreen();
  });

  test.each<[string, string | null]>([
    ['a failure', 'Could not rename.'],
    ['a success', null],
  ])('%s answered after a close and reopen leaves the new sheet alone', async (_case, failure) => {
    const answer = deferred<string | null>();
    const { rerender, calls } = renderSheet({ onRename: () => answer.promise, renameLabel: 'Chat name' });
    fireEvent.press(row('Rename'));
    fireEvent.press(save());
    // These two renders replace the body that is still waiting for its answer; the old one is
    // unmounted and drops whatever arrives.
    rerender({ target: null });
    rerender({ target: TRIP });

    await act(async () => answer.resolve(failure));
    // If the old body still acted on a success, it would call onClose and shut the sheet that was
    // just reopened.
    expect(calls).toEqual([]);
    expect(row('Rename')).toBeOnTheScreen();
    expect(screen.queryByText('Could not rename.')).toBeNull();
  });
});
