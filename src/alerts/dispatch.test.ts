/*
 * Checks which reply alerts reach the phone and which pushes may be shown, with notifications,
 * secure store, haptics and app state replaced by fakes. A case sets what the decision reads, such
 * as the replies preference, the route on screen or the in-front flag, then hands over an alert or
 * an identifier and looks at the returned boolean, the tray and the buzz count. Both functions
 * under test claim keys in one registry that no hook here clears, so a key claimed in one case
 * stays claimed in the next.
 */
import { successNotification } from '@/platform/haptics';
import { fakeAppState } from '@/test/fakeAppState';
import { fakeNotifications as phone } from '@/test/fakeNotifications';

import type { ReplyAlert } from './alertBuilding';
import { claimPushedAlert, deliverReplyAlert } from './dispatch';
import { setRepliesEnabled } from './preferences';
import { setVisibleAlertRoute } from './visibleRoute';

jest.mock('@/platform/notifications', () => jest.requireActual('@/test/fakeNotifications').fakeNotifications);
jest.mock('@/platform/secureStore', () => jest.requireActual('@/test/memorySecureStore').memorySecureStore);
jest.mock('@/platform/haptics', () => ({ successNotification: jest.fn() }));
jest.mock('@/platform/appState', () => jest.requireActual('@/test/fakeAppState').fakeAppState);

const buzzes = jest.mocked(successNotification);
let keyCount = 0;

/** A reply alert with a key no earlier case used: the registry lives for the whole run. */
function reply(route = '/chat/c1'): ReplyAlert {
  keyCount += 1;
  return { key: `chat:m${keyCount}`, title: 'Trip plan', body: 'Lisbon it is.', route };
}

function appGoes(state: 'active' | 'background'): void {
  fakeAppState.emit(state);
}

// Without this subscription `appIsActive` would keep its initial true, and the background case
// would be refused as an alert for the chat on screen.
beforeAll(() => {
  // Starts following the app state, as the root layout does.
  jest.requireActual('./appState').watchAppState();
});

beforeEach(async () => {
  phone.reset();
  buzzes.mockClear();
  appGoes('active');
  setVisibleAlertRoute(null);
  await setRepliesEnabled(true);
});

describe('deliverReplyAlert', () => {
  test('posts a new alert and buzzes while the app is in hand', async () => {
    const alert = reply();
    await expect(deliverReplyAlert(alert)).resolves.toBe(true);
    expect(phone.tray()).toEqual(['Trip plan: Lisbon it is.']);
    expect(buzzes).toHaveBeenCalledTimes(1);
  });

  test('the same key is posted once, also when two deliveries overlap', async () => {
    const alert = reply();
    // Both calls wait for the preference first, but checking and recording the key is one
    // synchronous step, so whichever gets there first wins. The spread copy shows that the key
    // decides, not the object. Sorting makes the expectation independent of the winner.
    const answers = await Promise.all([deliverReplyAlert(alert), deliverReplyAlert({ ...alert })]);
    expect(answers.sort()).toEqual([false, true]);
    await expect(deliverReplyAlert(alert)).resolves.toBe(false);
    expect(phone.tray()).toHaveLength(1);
  });

  test('replies off: nothing posted, buzzed or recorded', async () => {
    const alert = reply();
    await setRepliesEnabled(false);
    await expect(deliverReplyAlert(alert)).resolves.toBe(false);
    expect(phone.tray()).toEqual([]);
    expect(buzzes).not.toHaveBeenCalled();
    // The same alert can still post because the preference is checked before the key is recorded.
    await setRepliesEnabled(true);
    await expect(deliverReplyAlert(alert)).resolves.toBe(true);
  });

  test('the chat on screen in front gets no alert and records none; once the user left, it posts', async () => {
    const alert = reply('/chat/c7');
    setVisibleAlertRoute('/chat/c7');
    await expect(deliverReplyAlert(alert)).resolves.toBe(false);
    expect(phone.tray()).toEqual([]);
    setVisibleAlertRoute('/chat/other');
    await expect(deliverReplyAlert(alert)).resolves.toBe(true);
  });

  test('the chat on screen with the app in the background is alerted, without a buzz', async () => {
    setVisibleAlertRoute('/chat/c7');
    // The in-front flag is read twice in `deliverReplyAlert`: false here, it first lets the
    // matching route through and later skips the buzz.
    appGoes('background');
    await expect(deliverReplyAlert(reply('/chat/c7'))).resolves.toBe(true);
    expect(phone.tray()).toHaveLength(1);
    expect(buzzes).not.toHaveBeenCalled();
  });

  test('without the permission the key is spent: not posted, not even after a later grant', async () => {
    const alert = reply();
    // The key is recorded before the permission is asked for, so the second call stops at the
    // registry and the grant changes nothing.
    phone.permission = 'denied';
    await expect(deliverReplyAlert(alert)).resolves.toBe(false);
    phone.permission = 'granted';
    await expect(deliverReplyAlert(alert)).resolves.toBe(false);
    expect(phone.tray()).toEqual([]);
  });

  test('a post the phone refuses still counts as delivered', async () => {
    // Without an identifier from the post, `deliverReplyAlert` merely skips remembering it; the
    // answer is still true.
    phone.failPost = true;
    await expect(deliverReplyAlert(reply())).resolves.toBe(true);
  });

  test('no alert, no delivery', async () => {
    await expect(deliverReplyAlert(null)).resolves.toBe(false);
  });
});

describe('claimPushedAlert', () => {
  test('each identifier once while replies are on', async () => {
    await expect(claimPushedAlert('push-a', '/chat/1')).resolves.toBe(true);
    await expect(claimPushedAlert('push-a', '/chat/1')).resolves.toBe(false);
    await expect(claimPushedAlert('push-b', null)).resolves.toBe(true);
  });

  test('replies off, or the route on screen (in front or not): not shown', async () => {
    await setRepliesEnabled(false);
    await expect(claimPushedAlert('push-c', null)).resolves.toBe(false);
    await setRepliesEnabled(true);
    setVisibleAlertRoute('/chat/9');
    // `claimPushedAlert` compares routes without asking whether the app is in front, unlike
    // `deliverReplyAlert`. Neither refusal records `push-c`, which is why the claim for another
    // route still succeeds.
    appGoes('background');
    await expect(claimPushedAlert('push-c', '/chat/9')).resolves.toBe(false);
    await expect(claimPushedAlert('push-c', '/chat/10')).resolves.toBe(true);
  });

  test('a push and a local alert of one key show once, whichever comes first', async () => {
    const local = reply();
    await deliverReplyAlert(local);
    await expect(claimPushedAlert(local.key, local.route)).resolves.toBe(false);
    const pushed = reply();
    await expect(claimPushedAlert(pushed.key, pushed.route)).resolves.toBe(true);
    await expect(deliverReplyAlert(pushed)).resolves.toBe(false);
    // A claim posts nothing itself, so the one entry is the first, local alert.
    expect(phone.tray()).toHaveLength(1);
  });
});
