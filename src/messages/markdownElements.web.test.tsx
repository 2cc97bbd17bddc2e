/** @jest-environment jsdom */
import { act, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

import { markdownElements as draw } from '@/messages/markdownElements.web';
import { Colors } from '@/theme/tokens';

// React's act, outside a test renderer.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Rendering inside `act` means the page elements exist when this returns. Containers stay in the
 * body afterwards, so a test should search only the one it was given.
 */
function show(element: ReactElement): HTMLElement {
  const container = document.createElement('div');
  document.body.appendChild(container);
  act(() => createRoot(container).render(element));
  return container;
}

/**
 * Listed in document order, which the cascade test below relies on.
 */
const styleSheets = () => [...document.head.querySelectorAll('style')].map((sheet) => sheet.textContent ?? '');

describe('a chip', () => {
  const slop = { top: 15, bottom: 15, left: 16, right: 2 };

  test('is a link named for its source, with a touch area reaching past it by its slop', () => {
    const chip = show(draw.chip(2, slop, () => {}, Colors.light)).querySelector('[role="link"]') as HTMLElement;
    expect(chip.getAttribute('aria-label')).toBe('Source 2');
    expect(chip.tabIndex).toBe(0);
    expect(chip.textContent).toBe('\u20092\u2009');
    // A negative inset moves an edge outwards, so a slop of 15 above becomes -15px. The values are
    // read as custom properties, which the touch area's rule takes its insets from.
    const insets = ['top', 'bottom', 'left', 'right'].map((side) => chip.style.getPropertyValue(`--vm-slop-${side}`));
    expect(insets).toEqual(['-15px', '-15px', '-16px', '-2px']);
  });

  test.each([
    ['a click', (chip: HTMLElement) => chip.click(), 1],
    ['Enter', (chip: HTMLElement) => chip.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })), 1],
    ['another key', (chip: HTMLElement) => chip.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true })), 0],
  ])('%s opens it that many times, and goes no further up the page', (_, press, times) => {
    // `outer` listens for clicks on the parent, so it would be called if the chip let its click
    // bubble.
    const onPress = jest.fn();
    const outer = jest.fn();
    const container = show(<div onClick={outer}>{draw.chip(1, slop, onPress, Colors.light)}</div>);
    act(() => press(container.querySelector('[role="link"]') as HTMLElement));
    expect(onPress).toHaveBeenCalledTimes(times);
    expect(outer).not.toHaveBeenCalled();
  });
});

describe('the page rules', () => {
  // A browser cascades style elements in the order they stand in the head.
  test('come once per palette, each before the shared rules, so that a bold header cell wins over its text', () => {
    // Palettes of their own, whatever the tests before drew.
    const light = { ...Colors.light };
    // Prefixes are kept by palette object, so these copies count as new palettes even when
    // `Colors.light` has been drawn already.
    const dark = { ...Colors.dark };
    // Zero when this test runs alone: the first draw then adds the base, palette and shared
    // sheets, three in all. After earlier draws only the palette's sheet is new.
    const before = styleSheets().length;
    show(draw.tableCell(72, 'right', true, 'Mean', light));
    // The same palette a second time must add nothing, which the count below proves.
    show(draw.paragraph('Again', light));
    const shared = (sheets: string[]) => sheets.findIndex((sheet) => sheet.includes('.vm-strong {'));
    let sheets = styleSheets();
    expect(sheets).toHaveLength(before === 0 ? 3 : before + 1);
    expect(sheets[shared(sheets) - 1]).toContain(`color: ${light.text}`);

    // A second palette goes in just before the shared rules too, so from an empty head the order
    // is base, light, dark, shared.
    show(draw.paragraph('Dark', dark));
    sheets = styleSheets();
    expect(sheets).toHaveLength((before === 0 ? 3 : before + 1) + 1);
    expect(sheets[shared(sheets) - 1]).toContain(`color: ${dark.text}`);
  });
});
