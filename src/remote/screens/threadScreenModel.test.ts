/*
 * Checks what threadScreenView derives from a host session state for the route's session 't1'. The
 * cases start from one ready, loaded state and change a few fields through the state helper, so a
 * row names just what matters to it. Covered are the order of fallbacks for folder and title, the
 * choice of placeholder and badge, and the conditions under which a failed opening is shown.
 */
import { initialConnectionStatus, type ConnectionStatus } from '@/remote/connectionStatus';
import { initialHostSessionState, type HostSessionState } from '@/remote/hostSessionState';
import { createTranscript } from '@/remote/transcript';

import { threadScreenView } from './threadScreenModel';

/**
 * The relay's, the computer's and the session's folders all differ, so a folder test can tell
 * which source won.
 */
const READY: ConnectionStatus = {
  ...initialConnectionStatus(),
  phase: 'open',
  hostOnline: true,
  ready: true,
  cwd: '/srv/relay-folder',
  host: { id: 'h1', name: 'Laptop', os: 'linux', cwd: '/srv/host-folder', online: true, is_owner: true },
};

/**
 * The changes are spread last and shallowly: a given openThread or connection replaces the default
 * whole. A case that alters one connection field therefore spreads READY itself.
 */
function state(changes: Partial<HostSessionState> = {}): HostSessionState {
  return {
    ...initialHostSessionState(READY),
    openThreadId: 't1',
    openThread: { id: 't1', name: 'Dark mode', preview: 'Add dark mode', cwd: '/srv/app' },
    transcript: { ...createTranscript('t1'), loaded: true },
    ...changes,
  };
}

/**
 * The turn in progress is what makes getActiveTurnId return an id.
 */
const running = { ...createTranscript('t1'), loaded: true, turns: [{ id: 'u1', status: 'inProgress', error: null, items: [], startedAt: null, completedAt: null, durationMs: null }] };

// Each row takes away the source before it, except the empty folder, which must win over the
// relay's.
test.each([
  ['the session’s own folder', state(), '/srv/app'],
  ['an empty folder of the session, kept as it is', state({ openThread: { id: 't1', cwd: '' } }), ''],
  ['the relay’s folder without a session record', state({ openThread: null }), '/srv/relay-folder'],
  ['the computer’s folder last', state({ openThread: null, connection: { ...READY, cwd: null } }), '/srv/host-folder'],
])('the working folder: %s', (_case, given, folder) => {
  expect(threadScreenView(given, 't1').folder).toBe(folder);
});

test.each([
  ['the name', state(), 'Dark mode'],
  ['the preview without a name', state({ openThread: { id: 't1', name: '', preview: 'Add dark mode' } }), 'Add dark mode'],
  ['"Session" without either', state({ openThread: { id: 't1', name: null, preview: '' } }), 'Session'],
])('the title is %s', (_case, given, title) => {
  expect(threadScreenView(given, 't1').title).toBe(title);
});

// The open-elsewhere row has a running turn too: its placeholder gives way to the other text while
// the badge still says 'working'.
test.each([
  ['idle', state(), 'Message Velmo Code', 'connected'],
  ['a turn running', state({ transcript: running }), 'Add a note while it works', 'working'],
  ['open elsewhere', state({ openElsewhere: true, transcript: running }), 'Try sending…', 'working'],
  ['not ready', state({ connection: { ...READY, ready: false } }), 'Message Velmo Code', null],
])('placeholder and badge while %s', (_case, given, placeholder, badge) => {
  const view = threadScreenView(given, 't1');
  expect([view.placeholder, view.badge]).toEqual([placeholder, badge]);
});

// Every row carries a failure; each null row breaks exactly one of the conditions for showing it.
test.each([
  ['ready, open here and loaded', state({ openFailure: 'failed' }), 'failed'],
  ['still loading', state({ openFailure: 'failed', transcriptLoading: true }), null],
  ['not ready', state({ openFailure: 'tooLarge', connection: { ...READY, ready: false } }), null],
  ['another session open', state({ openFailure: 'failed', openThreadId: 't2' }), null],
])('a failed opening shows when %s', (_case, given, failure) => {
  expect(threadScreenView(given, 't1').failure).toBe(failure);
});
