/*
 * Checks how a user's message is split into text and code parts. A table row holds a test name,
 * the raw content and the exact parts expected in order, so a new case is one more row.
 */
import { userMessageParts } from '@/messages/userMessageParts';

const text = (value: string) => ({ kind: 'text', text: value });
const code = (value: string) => ({ kind: 'code', text: value });

test.each([
  ['plain text stays one part, its own line breaks kept', 'one\n\ntwo  spaced', [text('one\n\ntwo  spaced')]],
  ['an unbroken word is plain text', 'x'.repeat(300), [text('x'.repeat(300))]],
  [
    'a fenced block between words, its language word dropped',
    'Why?\n\n```js\nconst a = 1;\n  indented\n```\n\nThanks.',
    [text('Why?'), code('const a = 1;\n  indented'), text('Thanks.')],
  ],
  ['tildes fence too, backticks after them allowed', '~~~ a`b\n`ticks` inside\n~~~', [code('`ticks` inside')]],
  ['a shorter or other fence does not close', '````\n```\n~~~~\n````', [code('```\n~~~~')]],
  ['an unclosed fence runs to the end', 'See:\n```\nlast line', [text('See:'), code('last line')]],
  ['an empty block stays a block', '```\n```', [code('')]],
  ['backticks in the words after a fence make it no fence', '```a`b\nplain', [text('```a`b\nplain')]],
  ['a fence indented four spaces is text', '    ```\nplain', [text('    ```\nplain')]],
  ['without a fence, blank lines stay as written', '\n\nhi\n', [text('\n\nhi\n')]],
  ['no text gives nothing', '', []],
])('%s', (_, content, expected) => {
  // The whole list is compared, so a stray empty text part before or after a fence fails the row,
  // as when the content opens with the fence itself.
  expect(userMessageParts(content)).toEqual(expected);
});
