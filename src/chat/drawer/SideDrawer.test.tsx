/*
 * Drives the drawer through a small owner component that holds its visibility, with fake timers
 * standing in for the animation time. Presses and simulated pan gestures start the movements, and
 * the open share is read back from the rendered styles. Closing calls and after steps are written
 * to one shared log, so a test can check both that they happened and in what order. Most tests
 * start from a fully opened drawer and then step to just before and just after the expected end of
 * a slide.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';

import { drawerWidth } from '@/chat/drawer/drawerMath';
import { SideDrawer } from '@/chat/drawer/SideDrawer';

// The test window is 750 points wide.
const W = drawerWidth(750);

/**
 * Shared by the tests and emptied before each one. The owner's onClose and the after steps both
 * push here, which makes their order visible.
 */
const events: string[] = [];

/**
 * Hides the drawer as soon as onClose is called, as a real owner must. The Open button lets a test
 * show the same drawer instance again.
 */
function Owner({ startOpen = true }: { startOpen?: boolean }) {
  const [visible, setVisible] = useState(startOpen);
  return (
    <>
      <Pressable role="button" aria-label="Open" onPress={() => setVisible(true)} />
      <SideDrawer
        visible={visible}
        label="Chats"
        onClose={() => {
          events.push('onClose');
          setVisible(false);
        }}
      >
        {(close) => (
          <>
            <Text>Panel content</Text>
            <Pressable role="button" aria-label="Go" onPress={() => close(() => events.push('after go'))} />
            <Pressable role="button" aria-label="Also" onPress={() => close(() => events.push('after also'))} />
          </>
        )}
      </SideDrawer>
    </>
  );
}

// The panel is a modal region, so screen readers (and queries) pass over the scrim beside it.
const HIDDEN = { includeHiddenElements: true };

function pressScrim() {
  fireEvent.press(screen.getByLabelText('Close menu', HIDDEN));
}

function advance(ms: number) {
  // Timer callbacks may set React state, such as visible after a slide, so they have to run inside
  // act.
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/** The open share, read from the panel's offset and checked against the scrim. */
function progress(): number {
  // The panel's offset runs from -W when closed to 0 when open, so the share is 1 + offset / W: an
  // offset of -W / 2 gives 0.5. The scrim's opacity must be the same number, so each reading also
  // checks that the two layers move together.
  const panel = getAnimatedStyle(screen.getByTestId('drawer.panel') as never) as {
    transform?: { translateX: number }[];
  };
  const scrim = getAnimatedStyle(screen.getByTestId('drawer.scrim', HIDDEN) as never) as { opacity: number };
  const share = 1 + (panel.transform?.[0]?.translateX ?? 0) / W;
  expect(scrim.opacity).toBeCloseTo(share, 5);
  return share;
}

/** A drag that activates, moves by translationX and ends; movements while active reach the drawer. */
function drag(translationX: number, velocityX = 0, ending: State = State.END) {
  // The first active event has no translation, so activation and movement are separate steps. The
  // velocity is given only with the last event, where the release is judged.
  act(() => {
    fireGestureHandler(getByGestureTestId('drawer.pan'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 0 },
      { state: State.ACTIVE, translationX },
      { state: ending, translationX, velocityX },
    ]);
  });
}

function openDrawer() {
  render(<Owner />);
  // Exactly the length of the opening slide, so tests that follow begin at rest with a share of 1.
  advance(240);
  expect(progress()).toBeCloseTo(1, 5);
}

beforeEach(() => {
  jest.useFakeTimers();
  // Emptied in place because the owner's closures push to this same array.
  events.length = 0;
});

afterEach(() => {
  jest.useRealTimers();
});

test('opens from off screen over 240 ms, labelled for accessibility, with its content', () => {
  render(<Owner />);
  expect(screen.getByLabelText('Chats')).toBeOnTheScreen();
  expect(screen.getByText('Panel content')).toBeOnTheScreen();
  // The slide has been started but the clock has not moved, so the panel is still wholly off
  // screen.
  expect(progress()).toBe(0);
  advance(120);
  // Wide bounds at half time, since the easing need not be linear; they only show that the panel
  // is on its way.
  expect(progress()).toBeGreaterThan(0.2);
  expect(progress()).toBeLessThan(0.8);
  advance(130);
  expect(progress()).toBeCloseTo(1, 5);
});

test('close(after) slides out over 240 ms, then calls onClose and the after step, in that order', () => {
  openDrawer();
  fireEvent.press(screen.getByRole('button', { name: 'Go' }));
  // 200 of 240 ms: the panel is still partly visible and nothing may have been reported yet. The
  // next 60 ms pass the end.
  advance(200);
  expect(progress()).toBeGreaterThan(0);
  expect(events).toEqual([]);
  advance(60);
  expect(events).toEqual(['onClose', 'after go']);
  expect(screen.queryByText('Panel content')).toBeNull();
});

test('while closing, a second close and the scrim change nothing; the second after step never runs', () => {
  openDrawer();
  fireEvent.press(screen.getByRole('button', { name: 'Go' }));
  advance(100);
  fireEvent.press(screen.getByRole('button', { name: 'Also' }));
  pressScrim();
  // Its movement and its release are both ignored while the drawer is closing; otherwise the drag
  // would replace the running slide and its finish callback.
  drag(-W / 4);
  // Far longer than a slide, so a second onClose or a late after step would have shown up in the
  // log.
  advance(500);
  expect(events).toEqual(['onClose', 'after go']);
});

test('the scrim closes without an after step; reopening starts with fresh content and a working close', () => {
  openDrawer();
  pressScrim();
  advance(260);
  expect(events).toEqual(['onClose']);

  fireEvent.press(screen.getByRole('button', { name: 'Open' }));
  advance(240);
  expect(progress()).toBeCloseTo(1, 5);
  // A close after reopening proves that the closing state of the first round was reset. The log
  // then holds one onClose for each round and the after step of the second only.
  fireEvent.press(screen.getByRole('button', { name: 'Also' }));
  advance(260);
  expect(events).toEqual(['onClose', 'onClose', 'after also']);
});

test('a slow release at half way closes in 180 ms and calls onClose only', () => {
  openDrawer();
  // The gesture is left unfinished here so that the position under the finger can be read before
  // the release.
  act(() => {
    fireGestureHandler(getByGestureTestId('drawer.pan'), [
      { state: State.BEGAN, translationX: 0 },
      { state: State.ACTIVE, translationX: 0 },
      { state: State.ACTIVE, translationX: -W / 2 },
    ]);
  });
  expect(progress()).toBeCloseTo(0.5, 5);
  act(() => {
    fireGestureHandler(getByGestureTestId('drawer.pan'), [
      { state: State.ACTIVE, translationX: -W / 2 },
      { state: State.END, translationX: -W / 2, velocityX: 0 },
    ]);
  });
  // 170 ms is short of the 180 ms release slide and 190 ms is past it, which tells it apart from
  // the 240 ms slide of a button or scrim.
  advance(170);
  expect(events).toEqual([]);
  advance(20);
  expect(events).toEqual(['onClose']);
});

// Each row gives the drag, the velocity and the share at release. A drag of -0.3 * W from fully
// open leaves 1 - 0.3 = 0.7, while one of 0.5 * W to the right would give 1.5 and is held at 1.
test.each([
  ['a slow release at 0.7 animates back open', -0.3 * W, 0, 0.7],
  ['a fling to the right keeps it open even at 0.05', -0.95 * W, 600, 0.05],
  ['a drag to the right keeps it fully open', 0.5 * W, 0, 1],
])('%s in 180 ms', (_name, dx, velocity, released) => {
  openDrawer();
  drag(dx, velocity);
  expect(progress()).toBeCloseTo(released, 5);
  advance(90);
  expect(progress()).toBeGreaterThanOrEqual(released);
  advance(100);
  expect(progress()).toBeCloseTo(1, 5);
  // Time enough for a wrongly started closing slide to end and report itself.
  advance(500);
  expect(events).toEqual([]);
});

// The second row fixes the edge of the rule: -0.4 * W leaves exactly 0.6, which still closes. A
// fast fling to the left decides by its velocity, whatever the position.
test.each([
  ['a fling to the left closes even at 0.95', -0.05 * W, -600, State.END],
  ['a slow release at exactly 0.6 closes', -0.4 * W, 0, State.END],
  ['a drag cancelled at 0.5 is released like any other', -0.5 * W, 0, State.CANCELLED],
])('%s', (_name, dx, velocity, ending) => {
  openDrawer();
  drag(dx, velocity, ending);
  advance(170);
  expect(progress()).toBeGreaterThan(0);
  expect(events).toEqual([]);
  advance(20);
  expect(events).toEqual(['onClose']);
  expect(screen.queryByTestId('drawer.panel')).toBeNull();
});
