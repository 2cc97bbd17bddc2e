/*
 * Measures the drawn page instead of its text: whether boxes stay inside their containers, whether
 * header parts overlap, and which element a touch at a given point would reach. Content comes from
 * chats stored on the server or from scripted reply events, and is made long enough to strain the
 * layout. Boxes and probe points share viewport coordinates, so they hold only until the page
 * scrolls or changes size. Two tests run at both phone and desktop size; the others set or keep
 * their own.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { TouchTarget } from '../src/theme/tokens';
import { control, signIn } from './support';

type Box = { x: number; y: number; width: number; height: number };

const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const SIZES = [
  { name: 'phone', viewport: PHONE },
  { name: 'desktop', viewport: DESKTOP },
];
// Sub-pixel rounding of the layout.
const EPSILON_PX = 0.5;

/**
 * 215 letters without a space or hyphen, so it fits a narrow bubble only if the layout may break
 * inside a word.
 */
const LONG_WORD = `Pneumono${'ultramicroscopic'.repeat(12)}volcanoconiosis`;
const LONG_ADDRESS = `https://example.org/${'very-long-path-segment/'.repeat(10)}end`;
/**
 * Some 440 characters on one line, wider than the bubble at either size.
 */
const LONG_CODE_LINE = `const harbour = ${'tide.height + '.repeat(30)}0;`;

/** Two sources, cited together in a paragraph with more text under it, so that nothing else lies below the chips. */
const CITED_REPLY = [
  {
    type: 'source',
    data: {
      source: { id: 'fetch_url', name: 'Read page' },
      document: ['Tides explained.', 'Harbour guide.'],
      metadata: [{ source: 'https://example.org/tides' }, { source: 'https://example.net/harbour' }],
    },
  },
  {
    type: 'chat:message:delta',
    data: { content: 'Tides follow the Moon [1][2].\n\nTwice a day the water rises and falls, a little later each day.' },
  },
  { type: 'chat:completion', data: { done: true } },
];

/**
 * boundingBox gives null for an element that isn't visible. The expectation turns that into a
 * readable failure and makes the `!` below hold.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found, 'element has a box').not.toBeNull();
  return found!;
}

/**
 * Each edge may stick out by half a pixel: with the outer box at x 10, an inner one at 9.6 passes
 * and one at 9.4 doesn't.
 */
function inside(inner: Box, outer: Box): boolean {
  return (
    inner.x >= outer.x - EPSILON_PX &&
    inner.y >= outer.y - EPSILON_PX &&
    inner.x + inner.width <= outer.x + outer.width + EPSILON_PX &&
    inner.y + inner.height <= outer.y + outer.height + EPSILON_PX
  );
}

/**
 * Gives the shared width, but only when the boxes meet on both axes. In one row, a box from 0 to
 * 100 and one from 90 to 140 share 10. Boxes that merely touch, or lie in different rows, give 0.
 */
function overlapPx(a: Box, b: Box): number {
  const across = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const down = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return across > EPSILON_PX && down > EPSILON_PX ? across : 0;
}

/** A stored chat, opened in the chat screen. */
async function openSeededChat(
  page: Page,
  request: Parameters<typeof control>[0],
  chat: { title: string; model?: string; messages: { role: 'user' | 'assistant'; content: string }[] },
): Promise<void> {
  // One chat is stored, so `ids` has one entry, and that gives the address to open after sign-in.
  const { ids } = (await control(request, 'chats', { chats: [chat] })) as { ids: string[] };
  await signIn(page);
  await page.goto(`/chat/${ids[0]}`);
  await expect(page.getByTestId('chat.header.title')).toHaveText(chat.title);
}

test.beforeEach(async ({ request }) => {
  await control(request, 'reset');
  // No pause in replies: these tests look at the finished layout, not at the streaming.
  await control(request, 'replies/pace', { ms: 0 });
});

// Registers the tests inside once per size. The describe block keeps `test.use` from setting the
// viewport for the tests further down.
for (const { name, viewport } of SIZES) {
  test.describe(`at ${name} size`, () => {
    test.use({ viewport });

    test('long words and addresses wrap inside the user’s bubble; a long code line scrolls in it', async ({
      page,
      request,
    }) => {
      await openSeededChat(page, request, {
        title: 'Long lines',
        messages: [
          { role: 'user', content: `Look at ${LONG_WORD} and ${LONG_ADDRESS} please.` },
          { role: 'assistant', content: 'Both are long.' },
          { role: 'user', content: `Why does this fail?\n\n\`\`\`js\n${LONG_CODE_LINE}\n\`\`\`\n\nThanks.` },
          { role: 'assistant', content: 'It does not.' },
        ],
      });
      const list = await box(page.getByTestId('messages.list'));
      const bubbles = page.getByTestId('message.user.bubble');
      await expect(bubbles).toHaveCount(2);
      for (const bubble of await bubbles.all()) {
        const bubbleBox = await box(bubble);
        expect(bubbleBox.x).toBeGreaterThanOrEqual(list.x - EPSILON_PX);
        expect(bubbleBox.x + bubbleBox.width).toBeLessThanOrEqual(list.x + list.width + EPSILON_PX);
        // Nothing in the bubble reaches past its edges.
        const overflowing = await bubble.evaluate((node) => {
          const outer = node.getBoundingClientRect();
          return [...node.querySelectorAll('*')].filter((child) => {
            // A code block scrolls, so its contents may rightly reach past the bubble. `closest`
            // also matches the block itself, which is why its own box is checked separately below.
            if (child.closest('[data-testid="message.user.code"]') !== null) return false;
            const inner = child.getBoundingClientRect();
            // Elements without width draw nothing that could stick out. The tolerance is written
            // as a number because this function runs in the page, where EPSILON_PX doesn't exist.
            return inner.width > 0 && (inner.left < outer.left - 0.5 || inner.right > outer.right + 0.5);
          }).length;
        });
        expect(overflowing).toBe(0);
      }
      await expect(page.getByText(LONG_WORD, { exact: false })).toBeVisible();

      const code = page.getByTestId('message.user.code');
      await expect(code).toContainText(LONG_CODE_LINE);
      expect(inside(await box(code), await box(bubbles.filter({ has: code })))).toBe(true);
      const scroll = await code.evaluate((node) => ({ client: node.clientWidth, content: node.scrollWidth }));
      // Content wider than the visible box means the line was kept whole and scrolls; a wrapped
      // line would make the two equal.
      expect(scroll.content).toBeGreaterThan(scroll.client);
    });

    test('citation chips stand apart, and each takes a touch of TouchTarget size around it', async ({ page, request }) => {
      await control(request, 'replies/next', { events: CITED_REPLY });
      await signIn(page);
      await page.getByTestId('chat.composer.input').fill('Which sources say the tides follow the Moon?');
      await page.getByTestId('chat.composer.send').click();
      // "[1][2]": one group of two chips.
      const first = page.getByRole('link', { name: 'Source 1', exact: true });
      const second = page.getByRole('link', { name: 'Source 2', exact: true });
      await expect(second).toBeVisible();
      // Both are measured once the second chip shows, and every probe point below is worked out
      // from these two boxes.
      const [one, two] = [await box(first), await box(second)];
      const gap = two.x - (one.x + one.width);
      expect(gap).toBeGreaterThanOrEqual(2);

      // One pixel short of half the target, so that a probe falls inside the area and not on its
      // edge; a target of 44 would give 21.
      const reach = TouchTarget / 2 - 1;
      const middle = (chip: Box) => ({ x: chip.x + chip.width / 2, y: chip.y + chip.height / 2 });
      // The middle of the gap, where the two touch areas meet. If the first chip ends at 100 and
      // the gap is 4, this is 102, and the probes at 101 and 103 belong to different chips.
      const between = one.x + one.width + gap / 2;
      const probes: [string, { x: number; y: number }][] = [];
      for (const [label, chip] of [['Source 1', one], ['Source 2', two]] as const) {
        const { x, y } = middle(chip);
        probes.push([label, { x, y }], [label, { x, y: y - reach }], [label, { x, y: y + reach }]);
      }
      probes.push(
        // The group's outer sides reach out a finger's half width; between the chips, the nearer one wins.
        ['Source 1', { x: middle(one).x - reach, y: middle(one).y }],
        ['Source 2', { x: middle(two).x + reach, y: middle(two).y }],
        ['Source 1', { x: between - 1, y: middle(one).y - reach }],
        ['Source 2', { x: between + 1, y: middle(two).y + reach }],
      );
      // Only the points go to the page; the expected labels stay here and are compared by
      // position. A point with no link under it gives null, which shows in the failure as a miss.
      const hits = await page.evaluate(
        (points) =>
          points.map(({ x, y }) => document.elementFromPoint(x, y)?.closest('[role="link"]')?.getAttribute('aria-label') ?? null),
        probes.map(([, point]) => point),
      );
      expect(hits).toEqual(probes.map(([label]) => label));
    });
  });
}

// Every third paragraph opens with a chip, so that no other chip's touch area meets its own, and
// the groups its blocks are drawn in both end and start with one.
const LONG_REPLY_TEXT = Array.from({ length: 60 }, (_, n) =>
  n % 3 === 0 ? `[1] Point ${n + 1} follows the tide table.` : `Point ${n + 1}: the water rises and falls.`,
).join('\n\n');

/** A reply long enough for its blocks to be drawn in several groups. */
const LONG_CITED_REPLY = [
  CITED_REPLY[0],
  { type: 'chat:message:delta', data: { content: LONG_REPLY_TEXT } },
  { type: 'chat:completion', data: { done: true } },
];

test('in a long reply every chip takes a touch all around it, at the edges of the groups its blocks are drawn in too', async ({
  page,
  request,
}) => {
  await control(request, 'replies/next', { events: LONG_CITED_REPLY });
  await signIn(page);
  await page.getByTestId('chat.composer.input').fill('Which sources say the tides follow the Moon?');
  await page.getByTestId('chat.composer.send').click();
  // The last of the 60 paragraphs, so the whole reply has been drawn. Its index is 59, not a
  // multiple of 3, hence the wording without a chip.
  await expect(page.getByText('Point 60: the water rises and falls.')).toBeVisible();
  await expect(page.getByTestId('chat.composer.voice-mode')).toBeVisible();

  const reach = TouchTarget / 2 - 1;
  // Scrolling, waiting and probing happen in one call inside the page, so no round trip to the
  // test falls between measuring a chip and probing around it. `reach` has to be passed in.
  const missed = await page.evaluate(async (distance) => {
    const chips = [...document.querySelectorAll('[data-testid="message.reply"] [role="link"][aria-label="Source 1"]')];
    const misses: string[] = [];
    // A finger lands a frame or more after the scroll that brought its chip into view, once the page has
    // drawn what came into view.
    const nextFrames = () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn)));
    for (const [index, chip] of chips.entries()) {
      chip.scrollIntoView({ block: 'center' });
      await nextFrames();
      // Measured after the scroll and the frames, because the rectangle is relative to the
      // viewport and moves with each scroll.
      const { left, top, width, height } = chip.getBoundingClientRect();
      const [x, y] = [left + width / 2, top + height / 2];
      const probes = { above: [x, y - distance], below: [x, y + distance], left: [x - distance, y] };
      for (const [side, [px, py]] of Object.entries(probes)) {
        // Compares the element itself, not its label: every chip here is "Source 1", so a hit on a
        // neighbour would otherwise count as right.
        if (document.elementFromPoint(px, py)?.closest('[role="link"]') !== chip) misses.push(`chip ${index + 1} ${side}`);
      }
    }
    return { chips: chips.length, misses };
  }, reach);
  // Paragraphs 0, 3, 6 up to 57 open with a chip, which makes 20. Checking the count keeps an
  // empty search from passing with no misses.
  expect(missed).toEqual({ chips: 20, misses: [] });
});

const HEADER_WIDTHS_PX = [320, 390, 1280];

test('nothing in the chat header overlaps once the context ring shows, from 320 px up; the title gives way', async ({
  page,
  request,
}) => {
  // 69 characters, repeated 160 times below: about 11,000, to give the ring some context use to
  // show as a percentage.
  const words = 'The tide comes in over the flats and the channel fills from the sea. ';
  await openSeededChat(page, request, {
    title: 'A chat with a rather long title about the harbour walk',
    model: 'velmo-lite',
    messages: [
      { role: 'user', content: 'Tell me everything about the tides.' },
      { role: 'assistant', content: words.repeat(160) },
    ],
  });
  const ring = page.getByTestId('chat.header.ring');
  await expect(ring).toBeVisible();
  await expect(ring).toContainText('%');

  // The same open chat is resized without a reload, so each width also tests that the header
  // adapts in place.
  for (const width of HEADER_WIDTHS_PX) {
    await page.setViewportSize({ width, height: PHONE.height });
    const parts = {
      menu: page.getByTestId('chat.header.menu'),
      title: page.getByTestId('chat.header.title'),
      ring,
      options: page.getByTestId('chat.header.options'),
      new: page.getByTestId('chat.header.new'),
    };
    await expect(parts.options).toBeVisible();
    const boxes = Object.fromEntries(await Promise.all(Object.entries(parts).map(async ([key, part]) => [key, await box(part)] as const)));
    const screenBox = { x: 0, y: 0, width, height: PHONE.height };
    const names = Object.keys(boxes);
    for (const key of names) expect(inside(boxes[key], screenBox), `${key} on screen at ${width} px`).toBe(true);
    // Starting `j` after `i` compares each pair once and no part with itself: five parts make ten
    // pairs.
    for (let i = 0; i < names.length; i += 1) {
      for (let j = i + 1; j < names.length; j += 1) {
        expect(overlapPx(boxes[names[i]], boxes[names[j]]), `${names[i]} and ${names[j]} at ${width} px`).toBe(0);
      }
    }
    // The title is what shortens.
    const title = await parts.title.evaluate((node) => ({ client: node.clientWidth, content: node.scrollWidth }));
    // At 320 and 390 px the title must be cut short. At 1280 px it may fit, so nothing is asked of
    // it there.
    if (width <= PHONE.width) expect(title.content).toBeGreaterThan(title.client);
  }
});
