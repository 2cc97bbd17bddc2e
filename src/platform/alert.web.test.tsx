/*
 * Drives the web alert queue through its host: the tests render the host, call showAlert and read
 * the dialog back by test ID, role and text. The queue is module state that all the tests share,
 * so the cleanup after each one has to empty it. Calls to showAlert from a test body sit in act,
 * because they notify the mounted host and make it render again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AlertHost, showAlert } from './alert.web';

/** The open dialog's title, read from its accessible name; null when none is open. */
function dialogTitle(): string | null {
  const dialog = screen.queryByTestId('alert.dialog');
  if (!dialog) return null;
  // Asserted inside the helper, so a test that reads an open dialog's title also checks its role.
  expect(dialog.props.role).toBe('alertdialog');
  return dialog.props['aria-label'];
}

function buttonNames(): string[] {
  // The name may sit in either prop, so both are tried. With no button on screen getAllByRole
  // throws instead of giving an empty list.
  return screen.getAllByRole('button').map((button) => button.props.accessibilityLabel ?? button.props['aria-label']);
}

afterEach(() => {
  // The queue outlives a render: answer whatever a test left, so the next one starts with none.
  const { unmount } = render(<AlertHost />);
  // A press removes the front alert and brings up the next, so the loop ends once the queue is
  // empty.
  while (dialogTitle() !== null) fireEvent.press(screen.getAllByRole('button')[0]);
  unmount();
});

test('nothing shows until an alert is asked for', () => {
  render(<AlertHost />);
  expect(dialogTitle()).toBeNull();
});

test('the dialog shows title, message and the buttons in their given order', () => {
  render(<AlertHost />);
  act(() => {
    showAlert('Delete chat?', 'This cannot be undone.', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Delete', style: 'destructive' },
    ]);
  });
  expect(dialogTitle()).toBe('Delete chat?');
  expect(screen.getByText('Delete chat?')).toBeOnTheScreen();
  expect(screen.getByText('This cannot be undone.')).toBeOnTheScreen();
  expect(buttonNames()).toEqual(['Cancel', 'Delete']);
});

test('pressing a button closes the dialog and calls its onPress', () => {
  const onDelete = jest.fn();
  render(<AlertHost />);
  act(() => {
    showAlert('Delete chat?', undefined, [{ text: 'Cancel', style: 'cancel' }, { text: 'Delete', onPress: onDelete }]);
  });
  fireEvent.press(screen.getByRole('button', { name: 'Delete' }));

  expect(onDelete).toHaveBeenCalledTimes(1);
  expect(dialogTitle()).toBeNull();
});

// An empty list must act like a missing one, or the dialog would have no button to close it.
test.each([undefined, []])('with buttons %p it offers one "OK" that closes it', (buttons) => {
  render(<AlertHost />);
  act(() => {
    showAlert('Signed out', undefined, buttons);
  });
  expect(buttonNames()).toEqual(['OK']);
  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(dialogTitle()).toBeNull();
});

test('alerts queue and show one at a time, oldest first', () => {
  render(<AlertHost />);
  act(() => {
    showAlert('First');
    showAlert('Second', 'Later news');
  });
  expect(dialogTitle()).toBe('First');
  // The second alert waits in the queue and is not rendered behind the first.
  expect(screen.queryByText('Second')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'OK' }));
  expect(dialogTitle()).toBe('Second');
  expect(screen.getByText('Later news')).toBeOnTheScreen();
});

test('an alert shown from a button comes up once the pressed one has closed', () => {
  render(<AlertHost />);
  act(() => {
    // The press takes "Rename failed" off the queue and then runs this callback, so "Still
    // failing" joins an empty queue and is at its front.
    showAlert('Rename failed', undefined, [{ text: 'Retry', onPress: () => showAlert('Still failing') }]);
  });
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(dialogTitle()).toBe('Still failing');
});
