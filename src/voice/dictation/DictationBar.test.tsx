/*
 * Renders the dictation row while starting, recording and transcribing, and checks its clock,
 * wave, buttons and screen reader labels. bar() renders one phase with fixed levels and returns
 * the callbacks to check; bars() reads the styles of what was drawn, so it needs bar() to have run
 * first.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet, type ViewStyle } from 'react-native';

import { Colors } from '@/theme/tokens';
import { DictationBar } from '@/voice/dictation/DictationBar';
import type { DictationPhase } from '@/voice/useDictation';

const palette = Colors.light;
/**
 * Silent except for the last two levels, 0.5 and 1, so the lowest, middle and full bar heights are
 * all drawn.
 */
const LEVELS = Array.from({ length: 64 }, (_, index) => (index === 63 ? 1 : index === 62 ? 0.5 : 0));

function bar(phase: DictationPhase, elapsedMs = 0) {
  const onCancel = jest.fn();
  const onDone = jest.fn();
  render(<DictationBar phase={phase} levels={LEVELS} elapsedMs={elapsedMs} onCancel={onCancel} onDone={onDone} />);
  return { onCancel, onDone };
}

function bars(): ViewStyle[] {
  // A bar's style is an array of parts, so it is flattened before its height and colour can be
  // read.
  return screen
    .getByTestId('dictation.wave')
    .children.map((child) => StyleSheet.flatten(typeof child === 'string' ? undefined : child.props.style));
}

// 59,999 ms checks that a second not yet over isn't counted.
test.each([
  [59_999, '0:59'],
  [65_000, '1:05'],
  [600_000, '10:00'],
])('while recording, %p ms read %p, spoken as listening', (elapsedMs, clock) => {
  bar('recording', elapsedMs);
  expect(screen.getByText(clock)).toBeTruthy();
  expect(screen.getByLabelText(`Listening, ${clock}`).props['aria-live']).toBe('polite');
});

test('the wave draws one bar per level, 3 points plus 23 per level, in the text colour while recording', () => {
  const { onDone, onCancel } = bar('recording');
  const drawn = bars();
  expect(drawn).toHaveLength(64);
  // 3 + 0.5 × 23 is 14.5, and 3 + 1 × 23 is 26.
  expect(drawn.slice(-3).map((style) => style.height)).toEqual([3, 14.5, 26]);
  expect(drawn[0]).toMatchObject({ width: 3, backgroundColor: palette.text });

  fireEvent.press(screen.getByRole('button', { name: 'Done dictating', disabled: false }));
  fireEvent.press(screen.getByRole('button', { name: 'Cancel dictation' }));
  expect(onDone).toHaveBeenCalledTimes(1);
  expect(onCancel).toHaveBeenCalledTimes(1);
});

test('while starting, done is disabled with a spinner and the bars are dimmed; cancel still works', () => {
  const { onDone, onCancel } = bar('starting');
  // Not busy although a spinner shows, because only transcribing sets aria-busy.
  const done = screen.getByRole('button', { name: 'Done dictating', disabled: true, busy: false });
  fireEvent.press(done);
  expect(onDone).not.toHaveBeenCalled();
  expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
  expect(bars()[0].backgroundColor).toBe(palette.textTertiary);
  fireEvent.press(screen.getByRole('button', { name: 'Cancel dictation' }));
  expect(onCancel).toHaveBeenCalledTimes(1);
});

test('while transcribing it says so instead of the wave, and done is busy', () => {
  bar('transcribing', 12_000);
  expect(screen.getByText('Transcribing…')).toBeTruthy();
  expect(screen.getByLabelText('Turning your voice into text')).toBeTruthy();
  expect(screen.queryByTestId('dictation.wave')).toBeNull();
  // 12,000 ms would read 0:12, so its absence shows that the clock went away with the wave.
  expect(screen.queryByText('0:12')).toBeNull();
  expect(screen.getByRole('button', { name: 'Done dictating', disabled: true, busy: true })).toBeTruthy();
});
