/*
 * Runs the web colour scheme hook against a fake browser scheme and a forced one. The forced
 * scheme is module state that outlives a render, so it is released after each test.
 */
import { act, renderHook } from '@testing-library/react-native';

import { forceAppearance, useColorScheme } from '@/platform/appearance.web';
import { installFakeColorScheme } from '@/test/fakeColorScheme';

afterEach(() => {
  act(() => forceAppearance(null));
});

test('reports the browser scheme and follows its changes', () => {
  const phone = installFakeColorScheme('light');
  const { result, unmount } = renderHook(() => useColorScheme());
  expect(result.current).toBe('light');
  act(() => phone.setPhoneScheme('dark'));
  expect(result.current).toBe('dark');
  unmount();
  // Unmounting has to take the hook's listener off the media query too.
  expect(phone.listenerCount()).toBe(0);
});

test('a forced scheme wins over the browser until released', () => {
  const phone = installFakeColorScheme('light');
  const { result } = renderHook(() => useColorScheme());
  act(() => forceAppearance('dark'));
  expect(result.current).toBe('dark');
  // The browser turns dark while a scheme is forced, so the release below must show dark, not the
  // light it started with.
  act(() => phone.setPhoneScheme('dark'));
  act(() => forceAppearance('light'));
  expect(result.current).toBe('light');
  act(() => forceAppearance(null));
  expect(result.current).toBe('dark');
});

test('without a media query only a forced scheme is known', () => {
  // The module keeps its media query per matchMedia function, so removing the function also drops
  // the query kept from earlier tests.
  const matchMedia = window.matchMedia;
  // @ts-expect-error a browser without matchMedia
  delete window.matchMedia;
  try {
    const { result } = renderHook(() => useColorScheme());
    expect(result.current).toBeNull();
    act(() => forceAppearance('dark'));
    expect(result.current).toBe('dark');
  } finally {
    window.matchMedia = matchMedia;
  }
});
