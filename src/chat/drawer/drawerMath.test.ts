/*
 * Checks the drawer's pure calculations and choices with tables of inputs and expected results.
 * Each table feeds one function directly, so nothing is rendered and no timer runs. Several rows
 * sit exactly on a limit or just beside it, which pins down both the constants and whether a
 * comparison includes its limit.
 */
import {
  dragProgress,
  drawerDestination,
  drawerWidth,
  showsCode,
  staysOpen,
} from '@/chat/drawer/drawerMath';
import type { SessionUser } from '@/session/account';
import type { ServerConfig } from '@/session/SessionProvider';

// The width is 84 % of the window, rounded and capped at 360: 300 gives 252, 428 gives 359.52 and
// so 360, and 1024 would give 860.16 but stops at the cap.
test.each([
  [300, 252],
  [400, 336],
  [428, 360],
  [1024, 360],
  [0, 0],
])('drawerWidth of a %i-point window is %i', (window, width) => {
  expect(drawerWidth(window)).toBe(width);
});

// Progress is 1 + dx / width, clamped to 0..1: -90 on 300 gives 0.7, and -450 gives -0.5, raised
// to 0. A width of zero or less returns 0 before the division.
test.each([
  ['no drag', 0, 300, 1],
  ['half the width to the left', -150, 300, 0.5],
  ['30 % to the left', -90, 300, 0.7],
  ['to the right stays fully open', 80, 300, 1],
  ['the full width to the left', -300, 300, 0],
  ['beyond the width', -450, 300, 0],
  ['a panel of no width', -10, 0, 0],
  ['a negative width', 10, -5, 0],
])('dragProgress: %s', (_name, dx, width, progress) => {
  expect(dragProgress(dx, width)).toBeCloseTo(progress, 10);
});

// Velocity is looked at before position, and exactly 600 either way already counts as a fling. The
// share must be greater than 0.6, so a slow release at exactly 0.6 closes.
test.each([
  ['slow at 0.5 closes', 0.5, 0, false],
  ['slow at 0.7 stays open', 0.7, 0, true],
  ['slow at exactly 0.6 closes', 0.6, 0, false],
  ['a fling left closes even at 0.95', 0.95, -600, false],
  ['just under the fling speed left keeps 0.95 open', 0.95, -599, true],
  ['a fling right keeps even 0.05 open', 0.05, 600, true],
  ['just under the fling speed right closes 0.05', 0.05, 599, false],
])('staysOpen: %s', (_name, progress, velocity, open) => {
  expect(staysOpen(progress, velocity)).toBe(open);
});

// A null result means the drawer closes without opening anything. A missing id alone does not make
// a chat blank, so "new" still leaves a chat that has messages but no id.
test.each([
  ['"new" on a blank new chat', 'new', { chatId: null, blank: true }, null],
  ['"new" on a chat with messages but no id yet', 'new', { chatId: null, blank: false }, 'new'],
  ['"new" on a saved chat', 'new', { chatId: 'c1', blank: false }, 'new'],
  ['the open chat', 'c1', { chatId: 'c1', blank: false }, null],
  ['another chat', 'c2', { chatId: 'c1', blank: false }, 'c2'],
  ['a chat from a blank new chat', 'c2', { chatId: null, blank: true }, 'c2'],
])('drawerDestination of %s', (_name, target, current, destination) => {
  expect(drawerDestination(target, current)).toBe(destination);
});

const USER: SessionUser = { id: 'u1', name: 'Ada', email: 'ada@example.com', role: 'user', token: 't' };

// The guest check comes first, so a guest gets false even with no configuration. After that only
// an explicit false flag hides the link; a missing flag, configuration or user leaves it shown.
test.each<[string, SessionUser | null, ServerConfig | null, boolean]>([
  ['a user on a server that allows remote control', USER, { features: { enable_remote_control: true } }, true],
  ['a user before any configuration arrived', USER, null, true],
  ['no user yet', null, { features: {} }, true],
  ['a configuration without the flag', USER, { features: {} }, true],
  ['remote control turned off by the server', USER, { features: { enable_remote_control: false } }, false],
  ['a guest', { ...USER, guest: true }, null, false],
  ['the guest role without the guest flag', { ...USER, role: 'guest', guest: false }, null, false],
])('showsCode for %s', (_name, user, config, shown) => {
  expect(showsCode(user, config)).toBe(shown);
});
