/*
 * Pins both formatters with tables of inputs and exact texts, including the rounding edges: 59,499
 * ms rounds to 59 seconds, while 59,500 ms rounds to 60 and so prints as 1m 00s.
 */
import { formatDuration, osLabel } from './computerText';

// The 'constructor' row holds the lookup to the table's own keys, since a plain object inherits
// that name.
test.each([
  ['darwin', 'macOS'],
  ['Darwin', 'macOS'],
  ['MACOS', 'macOS'],
  ['win32', 'Windows'],
  ['windows', 'Windows'],
  ['linux', 'Linux'],
  ['FreeBSD', 'FreeBSD'],
  ['constructor', 'constructor'],
  ['', ''],
  [null, ''],
])('osLabel(%p) is %p', (os, label) => {
  expect(osLabel(os)).toBe(label);
});

test.each([
  [0, '0ms'],
  [999.4, '999ms'],
  [999.5, '1000ms'],
  [1000, '1s'],
  [59_499, '59s'],
  [59_500, '1m 00s'],
  [185_000, '3m 05s'],
  [4_500_000, '75m 00s'],
  [-1, ''],
  [null, ''],
  [Number.NaN, ''],
  [Number.POSITIVE_INFINITY, ''],
])('formatDuration(%p) is %p', (ms, text) => {
  expect(formatDuration(ms)).toBe(text);
});
