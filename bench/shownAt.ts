import type { Page } from '@playwright/test';

type ShownWindow = { benchShown?: Promise<number> };

/**
 * In the page: resolves `benchShown` with `performance.now()` of the first frame in which a text
 * holding `marker` is drawn on screen: laid out with a size, inside every clipping ancestor and the
 * viewport, and under no transparent or hidden ancestor.
 */
function watchForText(marker: string): void {
  const textOnScreen = (): boolean => {
    if (!document.body) return false;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let element: Element | null = null;
    while (walker.nextNode()) {
      if (walker.currentNode.nodeValue?.includes(marker)) {
        element = walker.currentNode.parentElement;
        break;
      }
    }
    if (!element) return false;
    const box = element.getBoundingClientRect();
    let left = Math.max(box.left, 0);
    let top = Math.max(box.top, 0);
    let right = Math.min(box.right, window.innerWidth);
    let bottom = Math.min(box.bottom, window.innerHeight);
    for (let node: Element | null = element; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (style.opacity === '0' || style.visibility === 'hidden' || style.display === 'none') return false;
      if (node !== element && style.overflow !== 'visible') {
        const clip = node.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
    }
    return right > left && bottom > top;
  };
  const shownWindow = window as ShownWindow;
  shownWindow.benchShown = new Promise((resolve) => {
    const check = () => {
      if (textOnScreen()) resolve(performance.now());
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
}

/** Opens `path` in a new page and answers the ms from its navigation until `marker` is on screen. */
export async function navigationToShownMs(page: Page, path: string, marker: string): Promise<number> {
  // One script, so that the helper tsx compiles into page functions comes before the watcher.
  await page.addInitScript({
    content: `globalThis.__name ??= (target) => target; (${watchForText.toString()})(${JSON.stringify(marker)});`,
  });
  await page.goto(path);
  return page.evaluate(() => (window as ShownWindow).benchShown as Promise<number>);
}

/** Answers the ms from the pointer going down on `press` until `marker` is on screen. */
export async function pressToShownMs(page: Page, press: () => Promise<void>, marker: string): Promise<number> {
  const pressedAt = page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        window.addEventListener('pointerdown', (event) => resolve(event.timeStamp), { capture: true, once: true });
      }),
  );
  await page.evaluate(watchForText, marker);
  await press();
  const [pressed, shown] = await Promise.all([
    pressedAt,
    page.evaluate(() => (window as ShownWindow).benchShown as Promise<number>),
  ]);
  return shown - pressed;
}
