import { expect, test, type Locator, type Page } from '@playwright/test';

import { control, keepScreenshot, signIn } from './support';

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
});

type TileGlow = { iterations: number | null; opacities: number[] }[];

/** The running animations of every mosaic tile, in the order the tiles are drawn. */
function tileGlows(page: Page): Promise<TileGlow[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="mosaic.tile."]')).map((tile) =>
      tile.getAnimations().map((animation) => {
        const effect = animation.effect as KeyframeEffect;
        const { iterations } = effect.getTiming();
        return {
          iterations: iterations === Infinity ? null : (iterations ?? 1),
          opacities: effect.getKeyframes().map((frame) => Number(frame.opacity)),
        };
      }),
    ),
  );
}

/** How many animations run on the mosaic's tiles (the button's spinner is not one of them). */
const tileAnimations = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="mosaic.tile."]')).reduce(
      (sum, tile) => sum + tile.getAnimations().length,
      0,
    ),
  );

async function openSignIn(page: Page): Promise<void> {
  // The sign-in page opens by itself on a first start; these tests do not need it.
  page.on('popup', (popup) => void popup.close().catch(() => {}));
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Continue to sign in' })).toBeVisible();
}

test('the sign-in mosaic glows with one compositor animation a tile, and stops for reduced motion', async ({ page }) => {
  await openSignIn(page);
  // The glows start once the tiles are on screen.
  await expect.poll(() => tileAnimations(page)).toBeGreaterThan(5);
  const glows = await tileGlows(page);
  expect(glows.length).toBeGreaterThan(30);
  // Two animations of opacity on one element would tick on the main thread.
  expect(glows.every((list) => list.length <= 1)).toBe(true);
  const lit = glows.filter((list) => list.length === 1).length;
  expect(lit).toBeGreaterThan(5);
  expect(lit).toBeLessThan(glows.length);

  // Past the first rise, each lit tile swings for ever from its top down to its rest and back. The
  // rises are ended again at each look: a late redraw of the screen starts a tile's glow anew.
  await expect
    .poll(async () => {
      await page.evaluate(() => {
        for (const tile of document.querySelectorAll('[data-testid^="mosaic.tile."]')) {
          for (const animation of tile.getAnimations()) {
            if ((animation.effect as KeyframeEffect).getTiming().iterations === 1) animation.finish();
          }
        }
      });
      return (await tileGlows(page)).filter((list) => list.length === 1 && list[0].iterations === null).length;
    })
    .toBe(lit);
  for (const [swing] of (await tileGlows(page)).filter((list) => list.length === 1)) {
    const [top, rest, back] = swing.opacities;
    expect(rest).toBeLessThan(top);
    expect(back).toBe(top);
  }
  // The glow really reaches the tile: half a cycle in, it stands at its rest.
  const drawn = await page.evaluate(() => {
    const tile = Array.from(document.querySelectorAll<HTMLElement>('[data-testid^="mosaic.tile."]')).find(
      (node) => node.getAnimations().length === 1,
    )!;
    const [swing] = tile.getAnimations();
    swing.pause();
    const read = (time: number) => {
      swing.currentTime = time;
      return Number(getComputedStyle(tile).opacity);
    };
    const cycle = Number((swing.effect as KeyframeEffect).getTiming().duration);
    return { top: read(0), rest: read(cycle / 2) };
  });
  expect(drawn.rest).toBeLessThan(drawn.top - 0.05);
  await keepScreenshot(page, 'sign-in-mosaic');

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await expect.poll(() => tileAnimations(page)).toBe(0);
});

test('with reduced motion from the start the mosaic never animates and draws the same picture', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openSignIn(page);
  const opacities = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="mosaic.tile."]')).map((tile) => getComputedStyle(tile).opacity),
    );
  const first = await opacities();
  expect(await tileAnimations(page)).toBe(0);
  await page.waitForTimeout(1000);
  expect(await opacities()).toEqual(first);
  expect(new Set(first).size).toBeGreaterThan(3);
});

/** The horizontal scale an element is drawn at, from its computed transform. */
const scaleOf = (locator: Locator) =>
  locator.evaluate((node) => {
    const transform = getComputedStyle(node).transform;
    return transform === 'none' ? 1 : new DOMMatrixReadOnly(transform).a;
  });

/** Presses at (x, y), moves dx across in steps `stepMs` apart, and lets go. */
async function dragAcross(page: Page, x: number, y: number, dx: number, stepMs: number, steps = 12): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= steps; step += 1) {
    await page.mouse.move(x + (dx * step) / steps, y);
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  await page.mouse.up();
}

test('the drawer opens by its button, springs back from a short drag, and closes by a drag, a fling and its scrim', async ({
  page,
}) => {
  await signIn(page);
  const url = page.url();
  const menu = page.getByRole('button', { name: 'Open menu' });
  const dialog = page.getByRole('dialog', { name: 'Chats' });
  const panel = page.getByTestId('drawer.panel');
  const panelLeft = async () => Math.round((await panel.boundingBox())?.x ?? Number.NaN);

  // Held, the menu button shrinks to 0.9; let go, it opens the drawer.
  const button = (await menu.boundingBox())!;
  await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2);
  await page.mouse.down();
  await expect.poll(() => scaleOf(menu)).toBeCloseTo(0.9, 2);
  await page.mouse.up();
  await expect(dialog).toBeVisible();
  await expect.poll(panelLeft).toBe(0);
  await expect.poll(() => scaleOf(menu)).toBe(1);
  await keepScreenshot(page, 'drawer-open');

  const { width } = (await panel.boundingBox())!;
  const y = 300;
  // A slow drag by 30 % lets the panel follow, then it springs back open.
  await dragAcross(page, width / 2, y, -0.3 * width, 30);
  await expect.poll(panelLeft).toBe(0);
  await expect(dialog).toBeVisible();

  // A slow drag past 40 % closes it.
  await dragAcross(page, width * 0.8, y, -0.6 * width, 30);
  await expect(dialog).toBeHidden();

  // A quick flick closes it even near the open position.
  await menu.click();
  await expect.poll(panelLeft).toBe(0);
  await dragAcross(page, width / 2, y, -0.3 * width, 0, 2);
  await expect(dialog).toBeHidden();

  // The scrim beside the panel closes it too.
  await menu.click();
  await expect.poll(panelLeft).toBe(0);
  await page.getByRole('button', { name: 'Close menu' }).click({ position: { x: (page.viewportSize()?.width ?? 0) - 8, y } });
  await expect(dialog).toBeHidden();

  // No drag pressed what it started on.
  expect(page.url()).toBe(url);
});
