/*
 * Runs sessionContext on usage records and compares the whole result, null or both figures, case
 * by case.
 */
import { sessionContext } from './sessionContext';

// The half-token row traces as Math.floor(52000.5 + 0.5) = 52001, less 12000 is 40001, against
// 200000 - 12000 = 188000. 11000 lies under the baseline and is held at 0.
test.each([
  ['no record', null, null],
  ['a window of 12000 or less', { modelContextWindow: 12000, last: { totalTokens: 5000 } }, null],
  ['no totals under last', { modelContextWindow: 200000, last: {}, total: { totalTokens: 9 } }, null],
  ['no last at all', { modelContextWindow: 200000 }, null],
  ['a total below the baseline', { modelContextWindow: 200000, last: { totalTokens: 11000 } }, { tokens: 0, limit: 188000 }],
  ['a half token, rounded up', { modelContextWindow: 200000, last: { totalTokens: 52000.5 } }, { tokens: 40001, limit: 188000 }],
  ['the other spelling', { model_context_window: '200000', last: { total_tokens: '62000' } }, { tokens: 50000, limit: 188000 }],
  ['a total that is no number', { modelContextWindow: 200000, last: { totalTokens: 'many' } }, null],
])('%s', (_case, usage, figures) => {
  expect(sessionContext(usage)).toEqual(figures);
});
