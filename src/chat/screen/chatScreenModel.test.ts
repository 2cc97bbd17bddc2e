/*
 * Checks the pure functions that decide what the chat screen shows: picker items, body, title,
 * context ring and error text. They take plain values and return plain values, so nothing is
 * rendered or mocked.
 */
import type { ModelRecord } from '@/chat/models';

import { chatBody, headerTitle, modelPickerItems, ringLeftPercent, screenError } from './chatScreenModel';

/**
 * Only this model has a description, so the expected items also show that the key is left out
 * where there is none.
 */
const swift: ModelRecord = { id: 'swift', name: 'Swift', info: { meta: { description: 'Fast answers' } } };
const pro: ModelRecord = { id: 'pro', name: 'Pro' };
const lite: ModelRecord = { id: 'lite', name: 'Lite' };

describe('model picker items', () => {
  // "gone" matches no model and is skipped, the empty label is dropped, and "lite" stays out
  // because it is neither a tier nor chosen. "pro" is chosen but already listed, so it is not
  // added twice.
  test('tiers in their order, labelled, only for listed models', () => {
    const items = modelPickerItems(
      [
        { id: 'pro', label: 'Best' },
        { id: 'gone', label: 'Missing' },
        { id: 'swift', label: '' },
      ],
      [swift, pro, lite],
      pro,
    );
    expect(items).toEqual([
      { id: 'pro', name: 'Pro', label: 'Best' },
      { id: 'swift', name: 'Swift', description: 'Fast answers' },
    ]);
  });

  test('the chosen model outside the tiers is added at the end, without a label', () => {
    expect(modelPickerItems([{ id: 'pro', label: 'Best' }], [swift, pro, lite], lite).map((i) => i.id)).toEqual([
      'pro',
      'lite',
    ]);
  });

  // The fallback depends on the items found, not on the tiers sent, so a list of unknown ids
  // behaves like no list.
  test.each([
    ['no tiers', undefined],
    ['tiers naming no listed model', [{ id: 'gone', label: 'Gone' }]],
  ])('%s: every model in list order, without labels', (_name, tiers) => {
    expect(modelPickerItems(tiers, [swift, pro], null)).toEqual([
      { id: 'swift', name: 'Swift', description: 'Fast answers' },
      { id: 'pro', name: 'Pro' },
    ]);
  });
});

describe('chat body and title', () => {
  test.each([
    [{ loading: true, loadError: null, thread: [] }, 'loading'],
    [{ loading: false, loadError: 'Gone', thread: [] }, 'failed'],
    [{ loading: false, loadError: null, thread: [] }, 'empty'],
    [{ loading: false, loadError: null, thread: [{ id: 'm' }] }, 'thread'],
  ] as const)('%#: %p', (state, body) => {
    // The spread replaces the readonly array made by "as const" with a fresh mutable one.
    expect(chatBody({ ...state, thread: [...state.thread] })).toBe(body);
  });

  // An empty or failed body hides even a real title; the temporary flag matters only when the
  // title is blank.
  test.each([
    ['empty', 'Plans', false, null],
    ['failed', 'Plans', false, null],
    ['thread', 'Plans', true, 'Plans'],
    ['thread', '', true, 'Temporary chat'],
    ['loading', '', false, 'New chat'],
  ] as const)('%s with title %p (temporary %p) reads %p', (body, title, temporary, shown) => {
    expect(headerTitle(body, title, temporary)).toBe(shown);
  });
});

describe('context ring', () => {
  // 495 of 1000 is 49.5 percent, counted as 50 used, so 50 is left and the ring shows. 494 counts
  // as 49 and leaves 51, just above the threshold. Use beyond the limit stops at 0 left.
  test.each([
    [495, 1000, 50],
    [494, 1000, null],
    [1500, 1000, 0],
    [800, null, null],
    [0, 1000, null],
  ])('%p tokens of %p leave %p', (tokens, limit, left) => {
    expect(ringLeftPercent(tokens, limit)).toBe(left);
  });
});

test('the model list failure shows only when the controller has no error of its own', () => {
  expect(screenError('Send failed.', 'x')).toBe('Send failed.');
  expect(screenError(null, 'x')).toBe('Couldn’t load the AI models. Check your connection.');
  expect(screenError(null, null)).toBeNull();
});
