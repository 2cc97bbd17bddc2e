/*
 * Checks the screenshot request, the settle callback and the placement arithmetic of the picture
 * component. The HTTP client is real and only the session hook is mocked, so address and headers
 * are the ones the client produces. Load and layout events are fired by hand, since no native
 * image or layout runs under Jest.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BrowserPicture } from '@/chat/browser/BrowserPicture';
import { createHttp } from '@/session/http';

const mockSession = {
  http: createHttp({ baseUrl: 'https://velmo.example.com', getToken: () => 'tok-1' }),
};
jest.mock('@/session/SessionProvider', () => ({ useSession: () => mockSession }));

const image = () => screen.getByTestId('chat.browser.picture.image');

/**
 * The default chat id contains a slash on purpose: it must arrive as %2F, or it would split the
 * path into another segment.
 */
function show(fit: 'cover' | 'contain', chatId = 'chat/1') {
  const onSettled = jest.fn();
  const view = render(<BrowserPicture chatId={chatId} frame={4} fit={fit} onSettled={onSettled} />);
  return { onSettled, view };
}

test('asks for the frame’s own screenshot with the session’s headers, past the cache', () => {
  show('cover');
  expect(image().props.source).toEqual({
    uri: 'https://velmo.example.com/api/v1/computer/session/chat%2F1/screenshot?frame=4',
    headers: { Accept: 'application/json', 'X-VelmoAI-Client': 'native', Authorization: 'Bearer tok-1' },
    cache: 'reload',
  });
  expect(image().props.accessibilityIgnoresInvertColors).toBe(true);
});

// The load event carries no size here, so settling must not depend on the picture's dimensions
// being known.
test.each([
  ['load', {}, true],
  ['error', {}, false],
])('a picture that fires %s settles with %s', (name, event, settled) => {
  const { onSettled } = show('cover');
  fireEvent(image(), name, { nativeEvent: event });
  expect(onSettled.mock.calls).toEqual([[settled]]);
});

// The box is 300 by 300 and the picture 1280 by 640. "contain" scales the width to 300, giving a
// height of 150. "cover" scales the height to 300, giving a width of 600 and a left offset of (300
// - 600) / 2 = -150. Top stays 0 in both.
test.each([
  ['contain', { left: 0, top: 0, width: 300, height: 150 }],
  ['cover', { left: -150, top: 0, width: 600, height: 300 }],
] as const)('once box and picture size are known, "%s" anchors it at the top', (fit, placement) => {
  show(fit);
  expect(image().props.resizeMode).toBe(fit);
  fireEvent(screen.getByTestId('chat.browser.picture'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 300 } },
  });
  fireEvent(image(), 'load', { nativeEvent: { source: { width: 1280, height: 640, uri: 'x' } } });
  expect(StyleSheet.flatten(image().props.style)).toEqual({ position: 'absolute', ...placement });
  // The placement already has the picture's proportions, so stretching into it distorts nothing.
  expect(image().props.resizeMode).toBe('stretch');
});
