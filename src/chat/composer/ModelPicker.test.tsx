/*
 * Renders the real ModelPicker with its sheet and checks both through what a user sees, hears and
 * presses. `show` mounts the picker with three models, and `open` builds on it by pressing the
 * chip, so the sheet cases also depend on the chip being enabled. Since the open state lives
 * inside the picker, the cases reach the sheet only through that press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ModelPicker, type ModelPickerProps } from '@/chat/composer/ModelPicker';
import type { ModelPickerItem } from '@/chat/composer/ModelPickerSheet';

/**
 * SafeAreaProvider holds back its children until it has metrics, and no native measurement arrives
 * under Jest, so these fixed ones let the tree render at once.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/**
 * Has no `label`, so its row title is derived from the name, while DEEP brings its own and OTHER
 * has neither label nor description.
 */
const SWIFT: ModelPickerItem = { id: 'kestrin-swift', name: 'Kestrin Swift', description: 'Quick answers' };
const DEEP: ModelPickerItem = {
  id: 'kestrin-deep',
  name: 'Kestrin Deep',
  label: 'Thinking',
  description: 'Takes its time on hard problems',
};
const OTHER: ModelPickerItem = { id: 'gpt-4o', name: 'GPT-4o' };

/**
 * `props` is spread last, so a case can replace any default. The returned mock is the one in use
 * only as long as the case passes no `onSelect` of its own.
 */
function show(props: Partial<ModelPickerProps> = {}) {
  const onSelect = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <ModelPicker models={[SWIFT, DEEP, OTHER]} selected={SWIFT.id} onSelect={onSelect} {...props} />
    </SafeAreaProvider>,
  );
  return { onSelect };
}

const chip = () => screen.getByTestId('model-picker.chip');
/**
 * ModelPicker hands the icon over as `ios` and `android`, so a match on `name` comes from what
 * Icon renders, under the iOS symbol name.
 */
const hasChevron = () => screen.UNSAFE_queryAllByProps({ name: 'chevron.down' }).length > 0;

describe('the chip', () => {
  // Columns after the case name: props, visible text, spoken label, and whether the chip opens.
  // With one model, `selected` decides: SWIFT listed and selected gives false, SWIFT listed with
  // null selected gives true. With no models, `onRetry` decides.
  test.each<[string, Partial<ModelPickerProps>, string, string, boolean]>([
    ['a family model shows the family name', {}, 'Kestrin', 'Model: Kestrin Swift', true],
    ['another model shows its name', { selected: OTHER.id }, 'GPT-4o', 'Model: GPT-4o', true],
    ['a selected id that is not listed shows the id', { selected: 'hidden-model' }, 'hidden-model', 'Model: hidden-model', true],
    ['nothing selected', { selected: null }, 'Choose a model', 'Model: Choose a model', true],
    ['loading with no models', { models: [], selected: null, loading: true }, 'Loading models', 'Model: Loading models', false],
    ['no models after a failed load', { models: [], selected: null, failed: true }, 'No models', 'No models available right now.', false],
    ['no models with a retry action', { models: [], selected: null, onRetry: () => {} }, 'No models', 'No models available right now.', true],
    ['one model that is already selected', { models: [SWIFT] }, 'Kestrin', 'Model: Kestrin Swift', false],
    ['one model that is not selected', { models: [SWIFT], selected: null }, 'Choose a model', 'Model: Choose a model', true],
  ])('%s', (_name, props, label, spoken, opens) => {
    show(props);
    expect(screen.getByText(label)).toBeOnTheScreen();
    // The label may reach the host element under either prop name, so both are tried.
    expect(chip().props.accessibilityLabel ?? chip().props['aria-label']).toBe(spoken);
    if (opens) expect(chip()).toBeEnabled();
    else expect(chip()).toBeDisabled();
    // The chevron must follow the enabled state, since both come from the same `opens` value.
    expect(hasChevron()).toBe(opens);
    expect(chip().props.accessibilityHint).toBe(opens ? 'Opens the list of models' : undefined);
  });

  test.each([
    [false, true],
    [true, false],
  ])('inline %s: the caption "Model" shown %s', (inline, caption) => {
    show({ inline });
    // A string query matches the whole text, so neither "Kestrin" nor "Choose a model" can pass
    // for the caption.
    expect(screen.queryByText('Model') !== null).toBe(caption);
  });

  test('a disabled chip opens nothing', () => {
    const onOpen = jest.fn();
    // SWIFT is the only model and also the default selection, which is what disables the chip
    // here.
    show({ models: [SWIFT], onOpen });
    fireEvent.press(chip());
    expect(onOpen).not.toHaveBeenCalled();
    expect(screen.queryByText('Choose a model')).toBeNull();
  });
});

describe('the sheet', () => {
  // Checks `onOpen` on the way, so a case that passes its own `onOpen` would fail the count below.
  function open(props: Partial<ModelPickerProps> = {}) {
    const onOpen = jest.fn();
    const shown = show({ onOpen, ...props });
    fireEvent.press(chip());
    expect(onOpen).toHaveBeenCalledTimes(1);
    return shown;
  }

  test('lists one radio per model, the selected one checked, with menu labels and descriptions', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Choose a model' })).toBeOnTheScreen();
    const radios = screen.getAllByRole('radio');
    // Rows keep the order of `models`. "Swift" is derived from the name "Kestrin Swift", whereas
    // "Thinking" is DEEP's own label.
    expect(radios.map((radio) => radio.props['aria-label'] ?? radio.props.accessibilityLabel)).toEqual([
      'Swift',
      'Thinking',
      'GPT-4o',
    ]);
    expect(screen.getByRole('radio', { name: 'Swift' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Thinking' })).not.toBeChecked();
    expect(screen.getByText('Quick answers').props.numberOfLines).toBe(2);
    // A row with its own label keeps its description to one line.
    expect(screen.getByText('Takes its time on hard problems').props.numberOfLines).toBe(1);
  });

  test('choosing a row hands its id over and closes the sheet', () => {
    const { onSelect } = open();
    fireEvent.press(screen.getByRole('radio', { name: 'Thinking' }));
    expect(onSelect).toHaveBeenCalledWith('kestrin-deep');
    // No radio is left because choosing a row also closes the sheet, without a press on Done.
    expect(screen.queryByRole('radio')).toBeNull();
  });

  test.each([
    ['Done', () => fireEvent.press(screen.getByRole('button', { name: 'Done' }))],
    ['the system back action', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('%s closes without choosing', (_name, close) => {
    const { onSelect } = open();
    close();
    // The chip reads "Kestrin" here, so this text could only come from the sheet's heading.
    expect(screen.queryByText('Choose a model')).toBeNull();
    expect(onSelect).not.toHaveBeenCalled();
  });

  test('a selected model that is not listed leaves every row unchecked', () => {
    open({ selected: 'hidden-model' });
    for (const radio of screen.getAllByRole('radio')) expect(radio).not.toBeChecked();
  });

  test('after a failed load it shows the connection text and a retry that keeps the sheet open', () => {
    const onRetry = jest.fn();
    // `onRetry` is needed for more than the button: with an empty list it is also what enables the
    // chip that `open` presses.
    open({ models: [], selected: null, failed: true, onRetry });
    expect(screen.getByText('Couldn’t load the models. Check your connection and try again.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // With no models and no selection the chip reads "No models", so this heading shows that the
    // sheet is still open.
    expect(screen.getByText('Choose a model')).toBeOnTheScreen();
  });

  test('an empty list without a failure says no models are available', () => {
    // `failed` keeps its default of false, which selects this text over the connection one.
    open({ models: [], selected: null, onRetry: () => {} });
    expect(screen.getByText('No AI models are available right now. Please try again later.')).toBeOnTheScreen();
  });

  test('while loading it says so, without a retry', () => {
    // The chip stays disabled while loading, so the list empties under an open sheet.
    const onSelect = jest.fn();
    // Starts with two models so that the chip can be pressed; the rerender keeps the same
    // component instance, and with it the open state.
    const view = render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ModelPicker models={[SWIFT, OTHER]} selected={null} onSelect={onSelect} onRetry={() => {}} />
      </SafeAreaProvider>,
    );
    fireEvent.press(chip());
    view.rerender(
      <SafeAreaProvider initialMetrics={METRICS}>
        <ModelPicker models={[]} selected={null} onSelect={onSelect} loading onRetry={() => {}} />
      </SafeAreaProvider>,
    );
    // The ellipsis tells the sheet's text apart from the chip's "Loading models".
    expect(screen.getByText('Loading models…')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });
});
