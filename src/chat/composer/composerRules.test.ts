/*
 * Checks the composer's decisions as tables of inputs and expected results: what the round button
 * shows and accepts, when the microphone and voice mode are offered, and how notices and dictated
 * text are worded. The rules are plain functions, so nothing is rendered and the rows are simple
 * data. Attachment rows are built by `piece`, and the rows for a quiet composer spread `idle`, so
 * a row spells out little beyond what it is about.
 */
import {
  dictateShown,
  failedUploadNotice,
  hasText,
  sendState,
  voiceModeShown,
  withDictatedText,
  type SendInputs,
  type SendState,
} from '@/chat/composer/composerRules';
import type { AttachmentPiece, PieceStatus } from '@/files/attachmentPieces';

/**
 * The id defaults to the status, so two pieces of one status need ids of their own, as in the row
 * with two failures. With `file: false` the `file` key is left out altogether, which stands for an
 * upload without a server record.
 */
function piece(status: PieceStatus, { file = true, id = status as string } = {}): AttachmentPiece {
  return {
    id,
    name: `${id}.pdf`,
    uri: `file:///picked/${id}.pdf`,
    mime: 'application/pdf',
    size: 10,
    status,
    ...(file ? { file: { id: `srv-${id}`, filename: `${id}.pdf`, contentType: 'application/pdf' } } : {}),
  };
}

/**
 * Spread after the draft in the rows, so it supplies `streaming` and `disabled`, both of which
 * `SendInputs` requires.
 */
const idle = { streaming: false, disabled: false };

// The face is settled first and the other flags follow from it. A running reply gives Stop unless
// the run is steerable and there is content: with the draft "Also lint" a steerable run shows
// Send, with " " it shows Stop. That is why a blocked owner sees an unfaded Stop in a plain run,
// but a faded Send in a steerable run with text.
describe('sendState', () => {
  // In the attachment rows content and holding back are judged apart. For "Hi" with one ready and
  // one uploading piece, `hasContent` is true, yet `sendEnabled` is false because the upload holds
  // the message. `dimmed` stays false there, since fading is reserved for a blocked owner.
  test.each<[string, SendInputs, SendState]>([
    ['an empty draft cannot be sent', { draft: '', ...idle }, { face: 'send', sendEnabled: false, dimmed: false, hasContent: false }],
    ['white space alone cannot be sent', { draft: ' \n\t ', ...idle }, { face: 'send', sendEnabled: false, dimmed: false, hasContent: false }],
    ['text can be sent', { draft: 'Hi', ...idle }, { face: 'send', sendEnabled: true, dimmed: false, hasContent: true }],
    ['text inside spaces can be sent', { draft: '  Hi  ', ...idle }, { face: 'send', sendEnabled: true, dimmed: false, hasContent: true }],
    ['a running reply turns the button into Stop', { draft: 'Hi', streaming: true, disabled: false }, { face: 'stop', sendEnabled: false, dimmed: false, hasContent: true }],
    ['a running reply with an empty draft is Stop too', { draft: '', streaming: true, disabled: false }, { face: 'stop', sendEnabled: false, dimmed: false, hasContent: false }],
    ['a blocked owner fades Send even with text', { draft: 'Hi', streaming: false, disabled: true }, { face: 'send', sendEnabled: false, dimmed: true, hasContent: true }],
    ['a blocked owner fades an empty Send', { draft: '', streaming: false, disabled: true }, { face: 'send', sendEnabled: false, dimmed: true, hasContent: false }],
    ['Stop is never faded, even for a blocked owner', { draft: 'Hi', streaming: true, disabled: true }, { face: 'stop', sendEnabled: false, dimmed: false, hasContent: true }],
    ['one ready file is enough to send, with spaces for a draft', { draft: '  ', ...idle, attachments: [piece('ready')] }, { face: 'send', sendEnabled: true, dimmed: false, hasContent: true }],
    ['a ready piece the server never described is nothing to send', { draft: '', ...idle, attachments: [piece('ready', { file: false })] }, { face: 'send', sendEnabled: false, dimmed: false, hasContent: false }],
    ['a file still uploading holds the text back', { draft: 'Hi', ...idle, attachments: [piece('ready'), piece('uploading')] }, { face: 'send', sendEnabled: false, dimmed: false, hasContent: true }],
    ['a file the server still reads holds it back', { draft: 'Hi', ...idle, attachments: [piece('reading')] }, { face: 'send', sendEnabled: false, dimmed: false, hasContent: true }],
    ['a failed file holds it back', { draft: 'Hi', ...idle, attachments: [piece('ready'), piece('failed')] }, { face: 'send', sendEnabled: false, dimmed: false, hasContent: true }],
    ['a steerable run with nothing to send is Stop', { draft: ' ', streaming: true, disabled: false, steerable: true }, { face: 'stop', sendEnabled: false, dimmed: false, hasContent: false }],
    ['a steerable run with text sends it', { draft: 'Also lint', streaming: true, disabled: false, steerable: true }, { face: 'send', sendEnabled: true, dimmed: false, hasContent: true }],
    ['a steerable run with only a photo sends it', { draft: '', streaming: true, disabled: false, steerable: true, attached: true }, { face: 'send', sendEnabled: true, dimmed: false, hasContent: true }],
    ['a remote photo or document alone can be sent', { draft: '', ...idle, attached: true }, { face: 'send', sendEnabled: true, dimmed: false, hasContent: true }],
    ['a document on its way holds Send back', { draft: 'Hi', ...idle, holding: true }, { face: 'send', sendEnabled: false, dimmed: false, hasContent: true }],
    ['a blocked steerable owner fades Send', { draft: 'Hi', streaming: true, disabled: true, steerable: true }, { face: 'send', sendEnabled: false, dimmed: true, hasContent: true }],
  ])('%s', (_name, inputs, expected) => {
    // Compares the whole state, so a change to one flag that disturbs another fails here too.
    expect(sendState(inputs)).toEqual(expected);
  });
});

// The no-break space and the em space count as white space for the `\S` test, so a draft made of
// them is empty. One visible character is enough, even after a line break.
test.each([
  ['', false],
  ['\u00a0\u2003', false],
  ['.', true],
  ['\n a', true],
])('hasText(%j) is %s', (draft, expected) => {
  expect(hasText(draft)).toBe(expected);
});

// Pieces still uploading raise no notice. The wording changes from singular to plural at the
// second failure and never names a file.
test.each([
  ['no failure', [piece('ready'), piece('uploading')], null],
  ['one failure', [piece('ready'), piece('failed')], 'A file didn’t upload. Remove it to send.'],
  ['two failures', [piece('failed', { id: 'a' }), piece('failed', { id: 'b' })], 'Some files didn’t upload. Remove them to send.'],
])('failedUploadNotice with %s', (_name, pieces, notice) => {
  expect(failedUploadNotice(pieces)).toBe(notice);
});

// Only the end of the draft is trimmed. "Remind me to", two spaces and a line break become "Remind
// me to" plus one space plus the words, while leading spaces stay. A draft without visible text is
// dropped whole, so the result does not start with a space.
test.each([
  ['an empty draft becomes the words', '', 'pack the tent'],
  ['a draft of spaces gives way to the words', '  \n ', 'pack the tent'],
  ['the words follow a draft after one space', 'Remind me to', 'Remind me to pack the tent'],
  ['trailing spaces and lines give way to exactly one space', 'Remind me to  \n', 'Remind me to pack the tent'],
  ['leading spaces of the draft stay', '  Remind me to', '  Remind me to pack the tent'],
])('dictated text: %s', (_name, draft, expected) => {
  expect(withDictatedText(draft, 'pack the tent')).toBe(expected);
});

// `steerable` makes a difference only while a reply streams: it turns the second row's false into
// the third row's true. Without dictation no combination brings the microphone back.
test.each([
  [true, false, false, true],
  [true, true, false, false],
  [true, true, true, true],
  [false, false, false, false],
  [false, true, true, false],
])('dictateShown(dictation %s, streaming %s, steerable %s) is %s', (dictation, streaming, steerable, shown) => {
  expect(dictateShown(dictation, streaming, steerable)).toBe(shown);
});

// The first row passes all four conditions, and each later row breaks exactly one, which shows
// that any one of them alone hides voice mode. A new condition needs a row of its own.
test.each([
  ['offered on an idle, open, empty composer', {}, true],
  ['not without the owner’s action', { offered: false }, false],
  ['not while a reply runs', { streaming: true }, false],
  ['not with something to send', { hasContent: true }, false],
  ['not for a blocked owner', { disabled: true }, false],
])('voice mode: %s', (_name, patch, shown) => {
  // The patch is spread last so that its field replaces the default.
  expect(voiceModeShown({ offered: true, streaming: false, hasContent: false, disabled: false, ...patch })).toBe(shown);
});
