/*
 * Renders step lists and single marks, then checks what a user can see, hear from a screen reader
 * and press. Small factories build the steps, and the cases compare visible labels, button names
 * and icon props across three layouts: plain rows, the last three rows under a count, and one
 * folded summary. Presses and rerenders move a list between these layouts, so within a case later
 * expectations depend on the state that earlier lines left behind.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SymbolView } from 'expo-symbols';
import { ActivityIndicator, StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { ReplyStep } from '@/messages/replyParts';
import { ReplySteps, StepMark } from '@/messages/ReplySteps';
import { Colors } from '@/theme/tokens';

/**
 * Expected colours are read from the light palette, so these cases hold only while the theme hook
 * resolves to light under test.
 */
const palette = Colors.light;

/**
 * Labels and ids both count from zero, and `fields` is spread last so a case can override any
 * default, including the label that `shownLabels` looks for.
 */
const step = (n: number, fields: Partial<ReplyStep> = {}): ReplyStep => ({
  id: `detail-group-0.${n}`,
  kind: 'tool',
  label: `Step ${n}`,
  state: 'done',
  ...fields,
});
const finished = (count: number) => Array.from({ length: count }, (_, n) => step(n));
/** `count` steps of which the last one runs. */
const runningLast = (count: number) => [
  ...finished(count - 1),
  step(count - 1, { state: 'running', label: 'Searching the web…' }),
];

/**
 * A string query matches the whole text, so a summary such as "Step 4 · 5 steps" does not count as
 * "Step 4". Steps given another label drop out of the result too.
 */
const shownLabels = (count: number) =>
  Array.from({ length: count }, (_, n) => `Step ${n}`).filter((label) => screen.queryByText(label));

/** The host view that holds a row's mark and label. */
function rowOf(label: ReactTestInstance): ReactTestInstance {
  // Composite components have a function or object as their type and host views have a string, so
  // the climb passes the wrappers and stops at the first real view.
  let node = label.parent;
  while (node && typeof node.type !== 'string') node = node.parent;
  if (!node) throw new Error('The label sits in no row.');
  return node;
}

describe('ReplySteps', () => {
  // Three is the inclusive limit: the same finished steps would fold from the fourth on.
  test('up to three steps show as rows', () => {
    render(<ReplySteps steps={finished(3)} />);
    expect(shownLabels(3)).toEqual(['Step 0', 'Step 1', 'Step 2']);
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('more than three finished steps fold into one summary that expands', () => {
    // Failed, skipped and thinking steps are mixed in to show that folding depends only on the
    // number of steps and on none of them running.
    const steps = [
      step(0, { state: 'failed' }),
      step(1, { state: 'skipped' }),
      step(2, { kind: 'thinking' }),
      step(3, { label: 'Read a web page' }),
    ];
    render(<ReplySteps steps={steps} />);
    expect(screen.getByText('Read a web page · 4 steps')).toBeTruthy();
    // Only the first three steps keep a "Step n" label here; the fourth gives its own label to the
    // summary.
    expect(shownLabels(3)).toEqual([]);
    // The summary carries the done check whatever became of the steps.
    const marks = screen.UNSAFE_getAllByType(SymbolView);
    // The mark is drawn before the chevron, so index 0 is the check. The first step failed, yet
    // the tint is still the success colour.
    expect(marks[0].props.name.ios).toBe('checkmark.circle.fill');
    expect(marks[0].props.tintColor).toBe(palette.success);

    fireEvent.press(screen.getByRole('button', { name: '4 steps. Show them' }));
    expect(shownLabels(3)).toEqual(['Step 0', 'Step 1', 'Step 2']);
    expect(screen.getByText('Read a web page')).toBeTruthy();
    expect(screen.queryByText(/· 4 steps/)).toBeNull();
  });

  test.each([
    [4, '1 earlier step', '1 earlier step. Show them'],
    [5, '2 earlier steps', '2 earlier steps. Show them'],
    [6, '3 earlier steps', '3 earlier steps. Show them'],
  ])('with %i steps, one running: "%s" and the last three', (count, caption, name) => {
    // With 5 steps, "Step 0" to "Step 3" are done and the fifth runs under its own label. Two are
    // hidden, leaving "Step 2", "Step 3" and the running row.
    render(<ReplySteps steps={runningLast(count)} />);
    expect(screen.getByText(caption)).toBeTruthy();
    expect(shownLabels(count)).toEqual([`Step ${count - 3}`, `Step ${count - 2}`]);
    expect(screen.getByText('Searching the web…')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name }));
    // One fewer than `count`, because the running step is not labelled "Step n".
    expect(shownLabels(count)).toHaveLength(count - 1);
    expect(screen.queryByText(caption)).toBeNull();
  });

  test('a running group folds once its last step ends, unless the user expanded it', () => {
    const { rerender } = render(<ReplySteps steps={runningLast(5)} />);
    // Nothing was pressed, so the same mounted component folds as soon as no step runs.
    rerender(<ReplySteps steps={finished(5)} />);
    expect(screen.getByText('Step 4 · 5 steps')).toBeTruthy();

    rerender(<ReplySteps steps={runningLast(5)} />);
    fireEvent.press(screen.getByRole('button', { name: '2 earlier steps. Show them' }));
    // The press is remembered across rerenders, so even a sixth step and the end of the run leave
    // every row in view.
    rerender(<ReplySteps steps={finished(6)} />);
    expect(shownLabels(6)).toHaveLength(6);
    // The pattern catches both the folded summary and the "earlier steps" caption, as each ends in
    // "steps".
    expect(screen.queryByText(/steps$/)).toBeNull();
  });

  test('a step with detail opens and closes its text; others are plain rows', () => {
    const thinking = step(0, { kind: 'thinking', label: 'Thought', detail: 'Weigh both options' });
    render(<ReplySteps steps={[thinking, step(1)]} />);
    const row = screen.getByRole('button', { name: 'Thought' });
    // Only the step with detail becomes a button; a second one would mean the plain row had turned
    // pressable.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(row).toBeCollapsed();
    expect(screen.queryByText('Weigh both options')).toBeNull();

    fireEvent.press(row);
    expect(row).toBeExpanded();
    expect(screen.getByText('Weigh both options').props.selectable).toBe(true);

    fireEvent.press(row);
    expect(screen.queryByText('Weigh both options')).toBeNull();
  });

  test('a running row is a polite live region in the secondary tone; a finished one is quiet', () => {
    render(<ReplySteps steps={[step(0), step(1, { state: 'running', label: 'Running code…' })]} />);
    const running = screen.getByText('Running code…');
    const done = screen.getByText('Step 0');
    // The style reaches the text as nested arrays, so it is flattened before one colour can be
    // read.
    expect(StyleSheet.flatten(running.props.style).color).toBe(palette.textSecondary);
    expect(StyleSheet.flatten(done.props.style).color).toBe(palette.textTertiary);
    expect(rowOf(running).props['aria-live']).toBe('polite');
    expect(rowOf(done).props['aria-live']).toBeUndefined();
  });
});

describe('StepMark', () => {
  // State is decided before kind, so failed and skipped need one row each, while a done step needs
  // one for every kind.
  test.each<[string, string, Pick<ReplyStep, 'kind' | 'state'>, string]>([
    ['failed', 'exclamationmark.circle.fill', { kind: 'tool', state: 'failed' }, palette.warning],
    ['skipped', 'minus.circle', { kind: 'tool', state: 'skipped' }, palette.textTertiary],
    ['done thinking', 'sparkles', { kind: 'thinking', state: 'done' }, palette.textTertiary],
    ['done tool', 'checkmark.circle.fill', { kind: 'tool', state: 'done' }, palette.success],
    ['done code', 'checkmark.circle.fill', { kind: 'code', state: 'done' }, palette.success],
  ])('a %s step shows %s', (_label, ios, mark, color) => {
    render(<StepMark step={mark} />);
    const icon = screen.UNSAFE_getByType(SymbolView);
    expect(icon.props.name.ios).toBe(ios);
    expect(icon.props.tintColor).toBe(color);
  });

  // Each kind is tried because a running thinking step must spin rather than show the sparkles it
  // gets when done.
  test.each<ReplyStep['kind']>(['tool', 'thinking', 'code'])('a running %s step spins', (kind) => {
    render(<StepMark step={{ kind, state: 'running' }} />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(palette.accentText);
    expect(screen.UNSAFE_queryByType(SymbolView)).toBeNull();
  });
});
