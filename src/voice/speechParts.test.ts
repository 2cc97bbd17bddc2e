/*
 * Checks how a Markdown reply becomes the parts to be spoken: unfinished and folded blocks are
 * cut, the rest is split at sentence ends and line feeds, each piece is cleaned, short ones are
 * merged and overlong ones split. The table pairs a source text with its exact parts, so both the
 * wording and the boundaries count. Further cases cover a reply that is still growing and the
 * choice of which text of a message to speak.
 */
import { readySpeech, speechParts, spokenTextOf } from '@/voice/speechParts';

/**
 * These three are each longer than 50 characters and 4 words, so merging leaves them apart and a
 * test can count them as separate parts.
 */
const LONG_A = 'The first sentence here is long enough to stand alone as a part.';
const LONG_B = 'The second sentence here is long enough to stand alone as well.';
const LONG_C = 'The third sentence here is long enough to stand alone at the end.';

describe('speechParts', () => {
  // In the merging case, "Hi." has one word, so it takes in "Yes."; at two words that is still
  // under 4, so the long sentence joins as well and one part remains.
  test.each([
    ['only a code block', '```ts\nconst a = 1;\n```', []],
    ['only a table', '| a | b |\n|---|---|\n| 1 | 2 |', []],
    ['a closed details block', '<details type="reasoning">\nThinking hard.\n</details>', []],
    ['blank text', '  \n ', []],
    ['short pieces merged until 4 words and 50 characters', 'Hi. Yes. This sentence has nine words in it right here.', ['Hi. Yes. This sentence has nine words in it right here.']],
    ['long sentences apart', `${LONG_A} ${LONG_B}`, [LONG_A, LONG_B]],
    ['an open code fence cuts the rest', `${LONG_A}\n\`\`\`py\nprint(1)`, [LONG_A]],
    ['an open details block cuts the rest', `${LONG_A}\n<DETAILS>\nstill thinking`, [LONG_A]],
    ['a details block in the middle goes', `${LONG_A}\n<details>\nhidden\n</Details>\n${LONG_B}`, [LONG_A, LONG_B]],
    [
      'a link keeps its label; a citation goes with its space',
      'Read the [tide tables](https://tides.example/now) before you set out today, please [1, 2].',
      ['Read the tide tables before you set out today, please.'],
    ],
    [
      'emphasis, strike-through, inline code, headings, lists and quotes are unwrapped',
      '## The **plan** for _today_\n- Pack the ~~old~~ `new` tent and the stove for the long trip\n> Leave before nine in the morning, when the roads are quiet',
      ['The plan for today Pack the old new tent and the stove for the long trip', 'Leave before nine in the morning, when the roads are quiet'],
    ],
    [
      'pictographs, footnotes, addresses and reference lines go',
      'Sunny 🌞 all week long ☀️ with a light breeze from the sea[^1] see https://weather.example/x today\n[1]: https://weather.example',
      ['Sunny all week long with a light breeze from the sea see today'],
    ],
    [
      'a code block inside a sentence does not split it and is not spoken',
      'Run this first:\n```\nnpm test. Then more.\n```\nand then watch the output scroll by for a while.',
      ['Run this first: and then watch the output scroll by for a while.'],
    ],
  ])('%s', (_case, text, parts) => {
    expect(speechParts(text)).toEqual(parts);
  });

  test('a part beyond 1500 characters is cut at its last space, or after 1500 characters without one', () => {
    // Without a space the cut falls at exactly 1500 characters: 3200 gives 1500, 1500 and 200.
    expect(speechParts('x'.repeat(3200)).map((part) => part.length)).toEqual([1500, 1500, 200]);
    // The text has 2003 characters, with a space at every fifth place. The last one within reach
    // is at index 1499, so the first part has 1499 characters; that space is trimmed away and 503
    // remain. Joining with a space restores the text.
    const words = `${'word '.repeat(400)}end`;
    const parts = speechParts(words);
    expect(parts.map((part) => part.length)).toEqual([1499, 503]);
    expect(parts.join(' ')).toBe(words);
  });
});

describe('readySpeech', () => {
  const text = `${LONG_A} ${LONG_B} ${LONG_C}`;
  test.each([
    [false, [LONG_A, LONG_B]],
    [true, [LONG_A, LONG_B, LONG_C]],
  ])('final %p', (final, parts) => {
    // While the text still grows, its last part is held back, since later words could extend it or
    // be merged into it; the final call releases it.
    expect(readySpeech(text, final)).toEqual(parts);
  });
});

// Output text comes before content, but blank or absent output falls back to content, and a
// message with neither gives an empty string.
test.each([
  [{ content: 'Plain', output: [{ type: 'message', content: [{ type: 'output_text', text: 'From output' }] }] }, 'From output'],
  [{ content: 'Plain', output: [] }, 'Plain'],
  [{ content: 'Plain', output: [{ type: 'message', content: [{ type: 'output_text', text: '  ' }] }] }, 'Plain'],
  [{}, ''],
])('spokenTextOf(%j) is %p', (message, expected) => {
  expect(spokenTextOf(message)).toBe(expected);
});
