/*
 * Renders growing Markdown lists as a streaming reply and checks two things: that a refresh draws
 * again only the items it has to, and that the result equals the same text drawn whole. Spies on
 * listItemParts and partStarts count the drawing work, so a test clears them after the first
 * render and before the refresh it measures. Fake timers let each refresh pass at once, and the
 * alert dialog is drawn in the same tree so that link taps can be followed.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import * as listRuns from '@/messages/listRuns';
import { Markdown, type MarkdownProps } from '@/messages/Markdown';
import * as markdownText from '@/messages/markdownText';
import { AlertHost } from '@/platform/alert';
import type { SessionState } from '@/session/SessionProvider';
import { seeded } from '@/test/seeded';

jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));
jest.mock('@/platform/openUrl', () => ({ openUrl: jest.fn(() => Promise.resolve()) }));
/**
 * The name has to start with "mock": jest hoists the factories above this line and lets them refer
 * only to outer variables named so. Being one constant, the session keeps its identity from render
 * to render.
 */
const mockSession = { http: { baseUrl: 'https://velmo.example', headers: () => ({}) } } as unknown as SessionState;
jest.mock('@/session/SessionProvider', () => ({ useSession: () => mockSession }));

const REFRESH_MS = 80;

// Every list item drawn splits its parts once.
const drawnItems = jest.spyOn(markdownText, 'listItemParts');
/**
 * An item's raw is its source with the line end that follows it, so expected values carry "\n" for
 * items that have another after them.
 */
const drawnSources = () => drawnItems.mock.calls.map(([item]) => item.raw);
// Every span and run of items drawn again splits its items into parts once.
const splitRanges = jest.spyOn(listRuns, 'partStarts');

beforeEach(() => {
  jest.useFakeTimers();
  drawnItems.mockClear();
});
afterEach(() => jest.useRealTimers());

const withAlerts = (ui: ReactElement) => (
  <>
    {ui}
    <AlertHost />
  </>
);

/** A streaming reply: each `refresh` shows the next text, as the 80 ms refresh does. */
function streamed(text: string, props: Omit<MarkdownProps, 'text' | 'streaming'> = {}) {
  const shown = render(withAlerts(<Markdown text={text} streaming {...props} />));
  return {
    refresh(next: string) {
      shown.rerender(withAlerts(<Markdown text={next} streaming {...props} />));
      // The new text may wait for the refresh timer, so the clock moves a full interval, inside
      // act so that the resulting state updates are applied before the test looks.
      act(() => jest.advanceTimersByTime(REFRESH_MS));
    },
    end(last: string) {
      // Without the streaming prop the reply counts as finished, and no timer is advanced: the
      // last text must show at once.
      shown.rerender(withAlerts(<Markdown text={last} {...props} />));
    },
    tree: () => JSON.stringify(shown.toJSON()),
  };
}

/** What the same text draws when it is shown whole at once. */
function drawnWhole(text: string, props: Omit<MarkdownProps, 'text' | 'streaming'>): string {
  const whole = render(withAlerts(<Markdown text={text} {...props} />));
  const tree = JSON.stringify(whole.toJSON());
  // The streamed reply stays mounted beside this one, so the comparison copy is removed once its
  // tree is taken.
  whole.unmount();
  return tree;
}

/**
 * Forty items fill one run of 32 and start a second, so the last item, number 39, lies in another
 * run than the first.
 */
const ITEMS = Array.from({ length: 40 }, (_, n) => `- item ${n}: **sample ${n}** [1] and [notes](https://velmo.example/${n})`);
const LIST = ITEMS.join('\n');

describe('a streaming list draws again only the items that changed', () => {
  test.each([
    ['words appended to the last item draw only that item', `${LIST} and more`, [`${ITEMS[39]} and more`]],
    ['a new item draws it and the item before, whose source gained its line end', `${LIST}\n- item 40`, [`${ITEMS[39]}\n`, '- item 40']],
  ])('%s', (_case, next, drawn) => {
    // The same onCite goes into both renders. Items are compared by the identity of their context,
    // so a context made anew would draw all forty again.
    const reply = streamed(LIST, { sources: 1, onCite: jest.fn() });
    drawnItems.mockClear();
    reply.refresh(next);
    expect(drawnSources()).toEqual(drawn);
  });

  test('an item of a lone picture, named in a tight list, shows the picture once the list turns loose', () => {
    const tight = `- ![A chart](https://other.example/p.png)\n${LIST}`;
    const reply = streamed(tight);
    expect(screen.getByRole('link', { name: 'A chart' })).toBeTruthy();
    // The first item's source is the same in both texts and only its looseness changes, which is
    // why the item comparison looks at loose as well as raw. In the loose list its text becomes a
    // paragraph of a lone picture, which is drawn instead of named.
    reply.refresh(`${tight}\n\n- loose`);
    expect(screen.getByTestId('markdown.picture')).toBeTruthy();
  });

  test('an ordered list that grows keeps the numbers of the items it does not draw again', () => {
    const numbers = Array.from({ length: 40 }, (_, n) => n + 3);
    const ordered = numbers.map((number) => `${number}. step ${number}`).join('\n');
    const reply = streamed(`${ordered} and`);
    drawnItems.mockClear();
    reply.refresh(`${ordered} and more`);
    expect(drawnSources()).toEqual(['42. step 42 and more']);
    const markers = () => screen.getAllByText(/^\d+\.$/).map((marker) => marker.props.children);
    expect(markers()).toEqual(numbers.map((n) => `${n}.`));
    // Another text in its place, whose first number alone differs, numbers every item again.
    reply.end(`7${ordered.slice(1)} and more`);
    // The text now starts with "7." where it had "3.", while the later items keep their source.
    // Markers count from the list's first number, so the item written "4." shows 8, and a changed
    // first number must get past every memo.
    expect(markers()).toEqual(numbers.map((n) => `${n + 4}.`));
  });

  test('a delta to a list of more than a thousand items goes only down the path to its last run', () => {
    const steps = Array.from({ length: 1040 }, (_, n) => `${n + 1}. step ${n + 1}`).join('\n');
    const reply = streamed(steps);
    drawnItems.mockClear();
    // The shared setup does not clear this spy, so the calls of the first render have to be
    // dropped here.
    splitRanges.mockClear();
    reply.refresh(`${steps} and more`);
    // A span holds 32 runs of 32 items, 1024 in all, so 1040 items make two spans and the second
    // holds just the last 16.
    expect(drawnSources()).toEqual(['1040. step 1040 and more']);
    // The list splits into its spans, and only the last span into its runs; the first span is passed over.
    expect(splitRanges.mock.calls).toEqual([
      [0, 1040, listRuns.ITEMS_PER_SPAN],
      [listRuns.ITEMS_PER_SPAN, 1040, listRuns.ITEMS_PER_RUN],
    ]);
    const markers = screen.getAllByText(/^\d+\.$/).map((marker) => marker.props.children);
    expect(markers).toEqual(Array.from({ length: 1040 }, (_, n) => `${n + 1}.`));
    expect(screen.getByText('step 1040 and more')).toBeTruthy();
  });

  test('a definition that arrives later draws again the items that name it', () => {
    const named = `- see [the docs][d]\n${LIST}`;
    const reply = streamed(named);
    expect(screen.getByText('see [the docs][d]')).toBeTruthy();
    // The item's own source does not change here. The new definitions record has to reach it
    // through the context and make the comparison fail, or it would go on showing the brackets.
    reply.refresh(`${named}\n\n[d]: https://velmo.example/docs`);
    expect(screen.getByRole('link', { name: 'the docs' })).toBeTruthy();
  });

  test('chips and links of the items not drawn again still work', () => {
    const onCite = jest.fn();
    const reply = streamed(LIST, { sources: 1, onCite });
    drawnItems.mockClear();
    reply.refresh(`${LIST}\n- item 40`);
    reply.refresh(`${LIST}\n- item 40 and 41`);
    expect(drawnSources()).not.toContain(`${ITEMS[0]}\n`);
    // The first chip belongs to item 0, which neither refresh drew again, so its handler dates
    // from the first render.
    fireEvent.press(screen.getAllByRole('link', { name: 'Source 1' })[0]);
    expect(onCite).toHaveBeenCalledWith(1);
    // The label "notes" differs from the address, so the tap asks first and names the host.
    fireEvent.press(screen.getAllByRole('link', { name: 'notes' })[0]);
    const dialog = screen.getByTestId('alert.dialog');
    expect(within(dialog).getByText('Open link?')).toBeTruthy();
    expect(within(dialog).getByText('This link goes to velmo.example.')).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Cancel' }));
  });
});

/**
 * Each construct makes a later part of the text bear on an earlier one, or an item on the next: a
 * blank line that loosens the list, a definition after its use, an anchor left open across items.
 * The citations run from 1 to 3, within the three sources of the first case, while [4] is out of
 * range and stays text.
 */
const LISTS = [
  ...Array.from({ length: 8 }, (_, n) => `- step ${n} with **bold**, \`code\` [${(n % 3) + 1}] and https://velmo.example/${n}`),
  '  - nested under the last [2, 3]',
  '  lazy continuation of the nested item',
  '- ![a lone picture](https://velmo.example/p.png)',
  '- [ ] a task',
  '- [x] a done task with [the handbook]',
  '',
  '- the blank line above makes the whole list loose [4]',
  '',
  'A paragraph ends it.',
  '',
  ...Array.from({ length: 6 }, (_, n) => `${n + 3}) numbered from three, [link ${n}](https://velmo.example/l/${n})`),
  '   1. nested ordered',
  '',
  '      with a paragraph of its own',
  '9) after the nested loose list',
  '',
  '* an item that opens <a href="https://x.example">an anchor',
  '* https://velmo.example/inside-the-anchor',
  '* an item that closes it </a> https://velmo.example/after',
  '* an item with code',
  '',
  '  ```',
  '  - not an item',
  '  ```',
  '* > a quote in an item',
  '',
  '[the handbook]: https://velmo.example/handbook',
  '',
  '- last list, last item',
].join('\n');

test.each([
  ['with citations', { sources: 3, onCite: () => {} }],
  ['without sources', {}],
])('at every refresh of a growing reply of lists, %s, the items show as the whole text would', (_case, props) => {
  const random = seeded(9);
  const reply = streamed('', props);
  for (let length = 0; length < LISTS.length; ) {
    // Each step adds at least one character, so the loop ends, and the cap makes the last cut the
    // whole text. Cuts may fall inside a marker, a link or a fence.
    length = Math.min(LISTS.length, length + 1 + Math.floor(random() * 40));
    const text = LISTS.slice(0, length);
    reply.refresh(text);
    expect(reply.tree()).toBe(drawnWhole(text, props));
  }
  reply.end(`${LISTS} and done.`);
  expect(reply.tree()).toBe(drawnWhole(`${LISTS} and done.`, props));
});
