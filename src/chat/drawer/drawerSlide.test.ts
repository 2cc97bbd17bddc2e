/*
 * Runs the drawer's slide against fake timers and reads its animated value as time advances. The
 * tests open a slide, press and move it through the same sequence a gesture would use, then
 * release or close it and check both the position and the callback. The order press, claims,
 * follow, release matters, because the intent is decided once per press and a release judges the
 * last followed position.
 */
import { act } from '@testing-library/react-native';

import { createDrawerSlide, type DrawerSlide } from '@/chat/drawer/drawerSlide';

/**
 * Panel width in points; the drag distances below are mostly written as shares of it, so -W / 2
 * leaves the panel half open.
 */
const W = 300;

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Animated.Value has no public synchronous getter, so the cast reaches the internal one.
 */
const progressOf = (slide: DrawerSlide) => (slide.progress as unknown as { __getValue(): number }).__getValue();

function openSlide(): DrawerSlide {
  const slide = createDrawerSlide();
  slide.open();
  // Longer than the 240 ms opening, so the value has settled at 1 before a test starts dragging.
  advance(250);
  expect(progressOf(slide)).toBeCloseTo(1, 5);
  return slide;
}

/** A press that moves dx across (and dy down) and, when the drawer takes it, follows it there. */
function drag(slide: DrawerSlide, dx: number, dy = 0): boolean {
  slide.press();
  const taken = slide.claims(dx, dy);
  // follow runs only for a claimed drag, so a refused movement leaves the progress where it was.
  if (taken) slide.follow(dx, W);
  return taken;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('opens from off screen over 240 ms; close slides out over 240 ms and then reports once', () => {
  const slide = createDrawerSlide();
  slide.open();
  advance(120);
  expect(progressOf(slide)).toBeGreaterThan(0.2);
  expect(progressOf(slide)).toBeLessThan(0.8);
  advance(130);
  expect(progressOf(slide)).toBeCloseTo(1, 5);

  // The second close arrives 100 ms into the first and is dropped along with its callback, and a
  // drag is refused while closing. At 200 ms nothing is reported yet; at 260 ms the 240 ms slide
  // is over.
  const closed = jest.fn();
  const ignored = jest.fn();
  slide.close(closed);
  advance(100);
  slide.close(ignored);
  expect(drag(slide, -W / 4)).toBe(false);
  advance(100);
  expect(closed).not.toHaveBeenCalled();
  advance(60);
  expect(closed).toHaveBeenCalledTimes(1);
  expect(ignored).not.toHaveBeenCalled();
  expect(progressOf(slide)).toBe(0);
});

// The slop is 12 and must be exceeded, so 12 is undecided and 13 is a drag. The vertical check
// comes first, which makes 20 by 20 a scroll.
test.each([
  ['within the slop', 12, 0, false],
  ['past the slop across', 13, 0, true],
  ['past the slop down', 5, 13, false],
  ['past the slop up', 5, -13, false],
  ['past it both ways at once', 20, 20, false],
])('a movement %s: taken %s', (_name, dx, dy, taken) => {
  const slide = openSlide();
  expect(drag(slide, dx, dy)).toBe(taken);
});

test('a press that went vertical first never becomes a drag; the next press is judged afresh', () => {
  const slide = openSlide();
  slide.press();
  expect(slide.claims(0, 20)).toBe(false);
  // Without the remembered intent this would also need to be a scroll by its dy of 20; the press
  // inside the next drag call resets the intent.
  expect(slide.claims(-80, 20)).toBe(false);
  expect(drag(slide, -80)).toBe(true);
  expect(progressOf(slide)).toBeCloseTo(1 - 80 / W, 5);
});

// The release position is 1 + dx / W, so -0.4 * W lands on 0.6, which is not above the limit and
// closes.
test.each([
  ['a slow release at half way closes', -W / 2, 0, true],
  ['a slow release at exactly 0.6 closes', -0.4 * W, 0, true],
  ['a fling to the left closes even at 0.95', -0.05 * W, -600, true],
  ['a slow release at 0.7 opens again', -0.3 * W, 0, false],
  ['a fling to the right stays open even at 0.05', -0.95 * W, 600, false],
  ['a drag to the right stays fully open', W / 2, 0, false],
])('%s in 180 ms', (_name, dx, velocity, closes) => {
  const slide = openSlide();
  expect(drag(slide, dx)).toBe(true);
  const released = progressOf(slide);
  const closed = jest.fn();
  slide.release(velocity, closed);
  // 170 ms is just short of the 180 ms release slide and the next 20 ms pass its end, so the two
  // steps bracket the duration.
  advance(170);
  if (closes) expect(progressOf(slide)).toBeGreaterThan(0);
  else expect(progressOf(slide)).toBeGreaterThanOrEqual(released);
  expect(closed).not.toHaveBeenCalled();
  advance(20);
  expect(closed).toHaveBeenCalledTimes(closes ? 1 : 0);
  expect(progressOf(slide)).toBeCloseTo(closes ? 0 : 1, 5);
});

test('opening again after a close clears the closing state, so drags and closes work again', () => {
  const slide = openSlide();
  slide.close(() => {});
  advance(250);
  slide.open();
  advance(250);
  expect(drag(slide, -W / 2)).toBe(true);
  // This callback can run only if open cleared the closing flag; otherwise release would return
  // early.
  const closed = jest.fn();
  slide.release(0, closed);
  advance(200);
  expect(closed).toHaveBeenCalledTimes(1);
});
