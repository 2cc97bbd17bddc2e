import { subscribeAppState } from '@/platform/appState';

import { isAppActive, onAppActiveChange, watchAppState } from './appState';

jest.mock('@/platform/appState', () => ({ subscribeAppState: jest.fn(), currentAppState: () => 'active' }));

const subscribe = jest.mocked(subscribeAppState);

describe('app foreground flag', () => {
  test('watches once and reports only changes of the in-front flag', () => {
    const seen: boolean[] = [];
    const stop = onAppActiveChange((active) => seen.push(active));
    watchAppState();
    expect(subscribe).toHaveBeenCalledTimes(1);
    const emit = subscribe.mock.calls[0][0];

    expect(isAppActive()).toBe(true);
    for (const state of ['inactive', 'background', 'hidden', 'active', 'active', 'unknown', 'background']) emit(state);
    expect(seen).toEqual([false, true, false]);
    expect(isAppActive()).toBe(false);

    stop();
    emit('active');
    expect(seen).toEqual([false, true, false]);
    expect(isAppActive()).toBe(true);
  });
});
