/*
 * Renders the ring with a limit of 1000, so that ten tokens are one percent, and checks the
 * number, the spoken label, the colour and the length of the arc. It also checks that a missing or
 * zero limit draws nothing.
 */
import { render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { ContextRing } from '@/chat/screen/ContextRing';
import { Colors } from '@/theme/tokens';

const palette = Colors.light;

/** The arc's paint as the native view receives it. */
function arcColor(): unknown {
  // The stroke arrives already converted to a native colour, so it has to be compared with
  // `processColor` of the palette entry.
  return screen.getByTestId('context-ring.arc').props.stroke.payload;
}

describe('levels', () => {
  // The rows sit on both sides of each threshold: 10 and 11 percent, then 25 and 26.
  test.each([
    ['10 % left takes the danger colour', 900, palette.danger, '10%'],
    ['nothing left takes the danger colour', 5000, palette.danger, '0%'],
    ['25 % left takes the warning colour', 750, palette.warning, '25%'],
    ['11 % left takes the warning colour', 890, palette.warning, '11%'],
    ['26 % left takes the accent colour', 740, palette.accentText, '26%'],
    ['a little use still counts 1 %', 4, palette.accentText, '99%'],
  ])('%s', (_name, tokens, color, left) => {
    render(<ContextRing tokens={tokens} limit={1000} />);
    expect(screen.getByText(left)).toBeOnTheScreen();
    expect(screen.getByRole('img', { name: `${left} of context left` })).toBeOnTheScreen();
    expect(arcColor()).toBe(processColor(color));
  });
});

test('the arc covers the share that is left', () => {
  render(<ContextRing tokens={750} limit={1000} size={24} />);
  const arc = screen.getByTestId('context-ring.arc');
  const circumference = 2 * Math.PI * arc.props.r;
  // With 750 of 1000 used a quarter is left, so three quarters of the circumference are shifted
  // out of sight.
  expect(arc.props.strokeDashoffset).toBeCloseTo(circumference * 0.75);
});

test.each([
  ['no limit', null],
  ['a zero limit', 0],
])('with %s it shows nothing', (_name, limit) => {
  render(<ContextRing tokens={500} limit={limit} />);
  expect(screen.queryByRole('img')).toBeNull();
  expect(screen.queryByText(/%/)).toBeNull();
});
