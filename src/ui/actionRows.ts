import type { IconNames } from '@/ui/Icon';

/** The longest name of a chat or session, in UTF-16 code units. */
export const MAX_TITLE = 120;

export type ActionRow = {
  key: string;
  label: string;
  icon: IconNames;
  destructive?: boolean;
  confirm?: { title: string; message?: string };
};

const RENAME_ROW: ActionRow = {
  key: 'rename',
  label: 'Rename',
  icon: { ios: 'pencil', android: 'edit' },
};
const ARCHIVE_ICON: IconNames = { ios: 'archivebox', android: 'archive' };
const DELETE_ICON: IconNames = { ios: 'trash', android: 'delete' };

export function chatActionRows(pinned: boolean, isPrivate = false): ActionRow[] {
  const rows: ActionRow[] = [
    {
      key: 'pin',
      label: pinned ? 'Unpin' : 'Pin to top',
      icon: { ios: pinned ? 'pin.fill' : 'pin', android: 'push_pin' },
    },
    { key: 'archive', label: 'Archive', icon: ARCHIVE_ICON },
    {
      key: 'delete',
      label: 'Delete',
      icon: DELETE_ICON,
      destructive: true,
      confirm: { title: 'Delete chat?', message: 'This can’t be undone.' },
    },
  ];
  return isPrivate ? rows : [RENAME_ROW, ...rows];
}

export function sessionActionRows(): ActionRow[] {
  return [
    RENAME_ROW,
    {
      key: 'archive',
      label: 'Archive',
      icon: ARCHIVE_ICON,
      confirm: {
        title: 'Archive session?',
        message: 'It’s hidden from this list but stays on your computer.',
      },
    },
    {
      key: 'delete',
      label: 'Delete',
      icon: DELETE_ICON,
      destructive: true,
      confirm: {
        title: 'Delete session?',
        message: 'This deletes it from your computer. This can’t be undone.',
      },
    },
  ];
}

// Unicode White_Space: tab, line breaks, every space separator, the no-break spaces included.
const SPACE_CLASS = '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000';
const SPACE_RUN = new RegExp(`[${SPACE_CLASS}]+`, 'g');
const EDGE_SPACE = new RegExp(`^[${SPACE_CLASS}]+|[${SPACE_CLASS}]+$`, 'g');
const TRAILING_SPACE = new RegExp(`[${SPACE_CLASS}]+$`);

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

/** The cleaned name, or null when nothing is left of it. */
export function validTitle(text: string, max: number = MAX_TITLE): string | null {
  let title = text.replace(EDGE_SPACE, '').replace(SPACE_RUN, ' ');
  if (title.length > max) {
    title = title.slice(0, max);
    // A cut between the two halves of a surrogate pair would leave half a character behind.
    if (isHighSurrogate(title.charCodeAt(title.length - 1))) title = title.slice(0, -1);
    title = title.replace(TRAILING_SPACE, '');
  }
  return title === '' ? null : title;
}
