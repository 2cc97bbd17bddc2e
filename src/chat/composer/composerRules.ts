import { failedPieces, readyFiles, uploading, type AttachmentPiece } from '@/files/attachmentPieces';

export const DEFAULT_PLACEHOLDER = 'Message';
export const MESSAGE_FIELD_LABEL = 'Message';

/** The message field grows with its text between these heights, in points. */
export const FIELD_MIN_HEIGHT = 40;
export const FIELD_MAX_HEIGHT = 160;

export const SEND_LABEL = 'Send';
export const STOP_LABEL = 'Stop';

export const COMPUTER_LABEL = 'Computer';
const COMPUTER_LOCKED_HINT = 'Explains why Computer is unavailable';
const COMPUTER_HINT = 'Lets VelmoAI open websites for you';

/** What the round button does when pressed. */
export type RoundButtonFace = 'send' | 'stop';

export type SendInputs = {
  draft: string;
  /** A reply is running. */
  streaming: boolean;
  /** The owner cannot send now; the field stays editable. */
  disabled: boolean;
  /** The owner's chat attachments with their upload states. */
  attachments?: readonly AttachmentPiece[];
  /** While a reply runs, new content may still be sent (a running remote turn takes more input). */
  steerable?: boolean;
  /** Something besides the text can be sent: a remote photo or a delivered document. */
  attached?: boolean;
  /** Something is still on its way and must land first: a document being delivered. */
  holding?: boolean;
};

export type SendState = {
  face: RoundButtonFace;
  /** The Send face may be pressed; the Stop face always may. */
  sendEnabled: boolean;
  /** Only a Send face the owner has blocked is faded; one with nothing to send keeps its colour. */
  dimmed: boolean;
  /** Typed text, a ready attachment, a remote photo or a delivered document. */
  hasContent: boolean;
};

const NO_PIECES: readonly AttachmentPiece[] = [];

/** Whether the draft holds anything but white space. */
export function hasText(draft: string): boolean {
  return /\S/.test(draft);
}

export function sendState({
  draft,
  streaming,
  disabled,
  attachments = NO_PIECES,
  steerable = false,
  attached = false,
  holding = false,
}: SendInputs): SendState {
  const hasContent = hasText(draft) || readyFiles(attachments).length > 0 || attached;
  const face: RoundButtonFace = !streaming || (steerable && hasContent) ? 'send' : 'stop';
  // A file still on its way, or one that failed, would go missing from the message.
  const held = holding || uploading(attachments) || failedPieces(attachments).length > 0;
  return {
    face,
    sendEnabled: face === 'send' && hasContent && !disabled && !held,
    dimmed: face === 'send' && disabled,
    hasContent,
  };
}

/** The microphone is offered where dictation is allowed and no reply runs, or the running one takes more input. */
export function dictateShown(dictation: boolean, streaming: boolean, steerable = false): boolean {
  return dictation && (!streaming || steerable);
}

/** Voice mode takes the round button's place only while there is nothing else it could do. */
export function voiceModeShown({
  offered,
  streaming,
  hasContent,
  disabled,
}: {
  offered: boolean;
  streaming: boolean;
  hasContent: boolean;
  disabled: boolean;
}): boolean {
  return offered && !streaming && !hasContent && !disabled;
}

/** The line that says why failed uploads keep Send off, or null when none failed. */
export function failedUploadNotice(attachments: readonly AttachmentPiece[]): string | null {
  const failed = failedPieces(attachments).length;
  if (failed === 0) return null;
  return failed === 1 ? 'A file didn’t upload. Remove it to send.' : 'Some files didn’t upload. Remove them to send.';
}

/** Dictated words join the draft after one space, or replace a draft of white space alone. */
export function withDictatedText(draft: string, words: string): string {
  return hasText(draft) ? `${draft.trimEnd()} ${words}` : words;
}

export function computerHint(locked: boolean): string {
  return locked ? COMPUTER_LOCKED_HINT : COMPUTER_HINT;
}
