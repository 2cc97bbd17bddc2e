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
};

/** Whether the draft holds anything but white space. */
export function hasText(draft: string): boolean {
  return /\S/.test(draft);
}

export function sendState({
  draft,
  streaming,
  disabled,
  steerable = false,
  attached = false,
  holding = false,
}: SendInputs): SendState {
  const content = hasText(draft) || attached;
  const face: RoundButtonFace = !streaming || (steerable && content) ? 'send' : 'stop';
  return {
    face,
    sendEnabled: face === 'send' && content && !disabled && !holding,
    dimmed: face === 'send' && disabled,
  };
}

/** The draft with dictated words added: after one space, or in place of a draft of white space. */
export function withDictatedText(draft: string, words: string): string {
  return hasText(draft) ? `${draft.trimEnd()} ${words}` : words;
}

export function computerHint(locked: boolean): string {
  return locked ? COMPUTER_LOCKED_HINT : COMPUTER_HINT;
}
