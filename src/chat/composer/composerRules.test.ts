import { hasText, sendState, withDictatedText, type SendInputs, type SendState } from '@/chat/composer/composerRules';

describe('sendState', () => {
  test.each<[string, SendInputs, SendState]>([
    ['an empty draft cannot be sent', { draft: '', streaming: false, disabled: false }, { face: 'send', sendEnabled: false, dimmed: false }],
    ['white space alone cannot be sent', { draft: ' \n\t ', streaming: false, disabled: false }, { face: 'send', sendEnabled: false, dimmed: false }],
    ['text can be sent', { draft: 'Hi', streaming: false, disabled: false }, { face: 'send', sendEnabled: true, dimmed: false }],
    ['text inside spaces can be sent', { draft: '  Hi  ', streaming: false, disabled: false }, { face: 'send', sendEnabled: true, dimmed: false }],
    ['a running reply turns the button into Stop', { draft: 'Hi', streaming: true, disabled: false }, { face: 'stop', sendEnabled: false, dimmed: false }],
    ['a running reply with an empty draft is Stop too', { draft: '', streaming: true, disabled: false }, { face: 'stop', sendEnabled: false, dimmed: false }],
    ['a blocked owner fades Send even with text', { draft: 'Hi', streaming: false, disabled: true }, { face: 'send', sendEnabled: false, dimmed: true }],
    ['a blocked owner fades an empty Send', { draft: '', streaming: false, disabled: true }, { face: 'send', sendEnabled: false, dimmed: true }],
    ['Stop is never faded, even for a blocked owner', { draft: 'Hi', streaming: true, disabled: true }, { face: 'stop', sendEnabled: false, dimmed: false }],
    ['a steerable run with nothing to send is Stop', { draft: ' ', streaming: true, disabled: false, steerable: true }, { face: 'stop', sendEnabled: false, dimmed: false }],
    ['a steerable run with text sends it', { draft: 'Also lint', streaming: true, disabled: false, steerable: true }, { face: 'send', sendEnabled: true, dimmed: false }],
    ['a steerable run with only a photo sends it', { draft: '', streaming: true, disabled: false, steerable: true, attached: true }, { face: 'send', sendEnabled: true, dimmed: false }],
    ['an attachment alone can be sent', { draft: '', streaming: false, disabled: false, attached: true }, { face: 'send', sendEnabled: true, dimmed: false }],
    ['a document on its way holds Send back', { draft: 'Hi', streaming: false, disabled: false, holding: true }, { face: 'send', sendEnabled: false, dimmed: false }],
    ['a blocked steerable owner fades Send', { draft: 'Hi', streaming: true, disabled: true, steerable: true }, { face: 'send', sendEnabled: false, dimmed: true }],
  ])('%s', (_name, inputs, expected) => {
    expect(sendState(inputs)).toEqual(expected);
  });
});

test.each([
  ['', false],
  ['\u00a0\u2003', false],
  ['.', true],
  ['\n a', true],
])('hasText(%j) is %s', (draft, expected) => {
  expect(hasText(draft)).toBe(expected);
});

test.each([
  ['', 'fix the tests', 'fix the tests'],
  ['   ', 'fix the tests', 'fix the tests'],
  ['Please', 'fix the tests', 'Please fix the tests'],
  ['Please  \n', 'fix the tests', 'Please fix the tests'],
])('the draft %j with %j dictated', (draft, words, expected) => {
  expect(withDictatedText(draft, words)).toBe(expected);
});
