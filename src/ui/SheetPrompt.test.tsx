/*
 * Drives the one-field prompt through its text field and its two buttons, with mocks standing in
 * for the owner. The cases cover which text may be confirmed, what the busy state blocks, the
 * length cap, and how the initial text and an error are treated.
 */
import { fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { SheetPrompt, type SheetPromptProps } from '@/ui/SheetPrompt';

function renderPrompt(props: Partial<SheetPromptProps> = {}) {
  const onCancel = jest.fn();
  const onConfirm = jest.fn();
  // The given props are spread last so that a case can replace a default. The merged set is
  // returned too, which lets a case rerender with one prop changed.
  const all: SheetPromptProps = { label: 'Chat name', initial: 'Trip plans', onCancel, onConfirm, ...props };
  const view = render(<SheetPrompt {...all} />);
  return { onCancel, onConfirm, all, ...view };
}

/**
 * These are functions so that each call finds the current element after a state change.
 */
const field = () => screen.getByLabelText('Chat name');
const save = () => screen.getByRole('button', { name: 'Save' });
const cancel = () => screen.getByRole('button', { name: 'Cancel' });

describe('confirming', () => {
  test.each(['', '   ', '\n\t '])('text %j cannot be confirmed by button or keyboard', (text) => {
    const { onConfirm } = renderPrompt();
    fireEvent.changeText(field(), text);

    expect(save()).toBeDisabled();
    fireEvent.press(save());
    // The keyboard's submit does not pass through the disabled button, so this line tests the
    // guard inside the prompt's own confirm handler.
    fireEvent(field(), 'submitEditing');
    expect(onConfirm).not.toHaveBeenCalled();
  });

  test.each([
    ['the button', () => fireEvent.press(save())],
    ['the keyboard', () => fireEvent(field(), 'submitEditing')],
  ])('%s hands over the text untrimmed', (_how, confirm) => {
    const { onConfirm } = renderPrompt();
    fireEvent.changeText(field(), '  Holiday  ');
    expect(save()).toBeEnabled();
    confirm();
    expect(onConfirm).toHaveBeenCalledWith('  Holiday  ');
  });

  test('"Cancel" calls onCancel', () => {
    const { onCancel, onConfirm } = renderPrompt();
    fireEvent.press(cancel());
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

test('while busy the field is read-only, "Cancel" is blocked and the confirm button spins', () => {
  const { onCancel, onConfirm } = renderPrompt({ busy: true });
  expect(field().props.editable).toBe(false);
  expect(cancel()).toBeDisabled();
  expect(save()).toBeBusy();
  // One spinner in the whole tree shows that "Cancel" is merely disabled, not loading as well.
  expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);

  fireEvent.press(cancel());
  fireEvent.press(save());
  fireEvent(field(), 'submitEditing');
  expect(onCancel).not.toHaveBeenCalled();
  expect(onConfirm).not.toHaveBeenCalled();
});

test('the field stops taking input at 200 characters', async () => {
  renderPrompt({ initial: 'x'.repeat(198) });
  // Simulated typing respects `maxLength`, whereas `fireEvent.changeText` would hand over any text
  // whole. From 198 characters, "a" and "b" reach 200, and "c" and "d" are dropped.
  await userEvent.setup().type(field(), 'abcd');
  expect(field().props.value).toBe(`${'x'.repeat(198)}ab`);
});

test('the text starts from initial and a later initial does not reset it', () => {
  const { rerender, all } = renderPrompt();
  expect(field().props.value).toBe('Trip plans');
  fireEvent.changeText(field(), 'Trip plans 2025');
  // A rerender keeps the component mounted, so its state must survive the new `initial`.
  rerender(<SheetPrompt {...all} initial="Renamed elsewhere" />);
  expect(field().props.value).toBe('Trip plans 2025');
});

test('the error shows under the field while the hint stays the prompt’s own', () => {
  renderPrompt({ error: 'That name is too long.' });
  expect(screen.getByText('That name is too long.')).toBeOnTheScreen();
  expect(field().props.accessibilityHint).toBe('The name shown in the list');
});
