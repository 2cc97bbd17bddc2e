/*
 * Checks the flag that says whether the app is in front, and the listeners told when it changes.
 * The platform subscription is mocked, so the tests play the system and send states by hand.
 */
import { subscribeAppState } from '@/platform/appState';

import { appIsActive, onAppActiveChange, watchAppState } from './appState';

jest.mock('@/platform/appState', () => ({ subscribeAppState: jest.fn(), currentAppState: () => 'active' }));

const subscribe = jest.mocked(subscribeAppState);
/**
 * Calls the handler passed in the first subscription, so one must have been made before a state
 * can be sent.
 */
const emit = (state: string) => subscribe.mock.calls[0][0](state);

describe('app foreground flag', () => {
  test('watches once and reports only changes of the in-front flag', () => {
    const seen: boolean[] = [];
    const stop = onAppActiveChange((active) => seen.push(active));
    watchAppState();
    expect(subscribe).toHaveBeenCalledTimes(1);

    expect(appIsActive()).toBe(true);
    // Seven states give three reports: off at inactive, on at the first active, and off once more
    // in the last two; repeats stay silent.
    for (const state of ['inactive', 'background', 'hidden', 'active', 'active', 'unknown', 'background']) emit(state);
    expect(seen).toEqual([false, true, false]);
    expect(appIsActive()).toBe(false);

    stop();
    emit('active');
    expect(seen).toEqual([false, true, false]);
    // The flag follows the system even with this listener gone.
    expect(appIsActive()).toBe(true);
  });

  test('each listener present at a change is called once; one added meanwhile waits for the next', () => {
    const calls: string[] = [];
    let stopSecond = () => {};
    const stopFirst = onAppActiveChange((active) => {
      calls.push(`first ${active}`);
      stopSecond();
      onAppActiveChange((next) => calls.push(`late ${next}`));
    });
    stopSecond = onAppActiveChange((active) => calls.push(`second ${active}`));
    emit('background');
    // The second listener still hears this change although the first removed it during the same
    // round.
    expect(calls).toEqual(['first false', 'second false']);
    stopFirst();
    emit('active');
    expect(calls).toEqual(['first false', 'second false', 'late true']);
  });
});
