/*
 * Renders the pill once for each badge and checks its words, its accessibility label and its two
 * colours.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors } from '@/theme/tokens';
import { SessionStatePill, type SessionBadge } from '@/ui/SessionStatePill';

/**
 * The expected colours come from the light palette, so the cases rely on the theme hook answering
 * with it under test.
 */
const palette = Colors.light;

test.each<[SessionBadge, string, string, string]>([
  ['waiting', 'Waiting for you', palette.warningSurface, palette.warning],
  ['working', 'Working', palette.successSurface, palette.success],
  ['error', 'Error', palette.dangerSurface, palette.danger],
  ['connected', 'Connected', palette.successSurface, palette.success],
])('"%s" reads "%s" on %s in %s', (badge, text, surface, ink) => {
  render(<SessionStatePill badge={badge} />);
  const pill = screen.getByLabelText(text);
  expect(pill.props.accessible).toBe(true);
  // The pill must neither shrink nor wrap when a row gets narrow.
  expect(StyleSheet.flatten(pill.props.style)).toMatchObject({ backgroundColor: surface, flexShrink: 0 });
  const label = screen.getByText(text);
  expect(label.props.numberOfLines).toBe(1);
  expect(StyleSheet.flatten(label.props.style).color).toBe(ink);
});
