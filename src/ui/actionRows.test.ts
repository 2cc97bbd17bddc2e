/*
 * Pins down the cleaning of titles and the exact action rows offered for chats and sessions. Title
 * cases compare an input with its cleaned form or null. Row cases check order, labels, icons and
 * confirmation texts, so a change in wording or order must be made here as well.
 */
import { chatActionRows, MAX_TITLE, sessionActionRows, validTitle } from '@/ui/actionRows';

const a = (count: number) => 'a'.repeat(count);

describe('validTitle', () => {
  // Cleaning comes before the cut. With 118 letters, five spaces and "bcdef", the run shrinks to
  // one space, 124 units remain, and the cut at 120 keeps " b". An emoji takes two units: after
  // 119 letters the cut would keep only its first half, so that half is dropped and 119 remain.
  // After 118 letters and a space, dropping the half leaves the space at the end, and it goes too.
  test.each<[string, string, string | null]>([
    ['spaces around, a line break and a run inside', '  Trip\n  plans   to Rome \n', 'Trip plans to Rome'],
    ['only spaces and line breaks', ' \n\t \r\n ', null],
    ['empty', '', null],
    ['Unicode spaces and breaks', '\u00a0Tokyo\u3000\u2009trip\u2028notes\u202f', 'Tokyo trip notes'],
    ['an untouched name', 'Weekly plan', 'Weekly plan'],
    ['exactly the limit', a(MAX_TITLE), a(MAX_TITLE)],
    ['130 characters', a(130), a(120)],
    ['a space as the 120th character', `${a(119)} ${a(10)}`, a(119)],
    ['a run collapsed before the cut', `${a(118)}     bcdef`, `${a(118)} b`],
    ['a cut through a surrogate pair drops the lone half', `${a(119)}😀b`, a(119)],
    ['a pair that ends on the limit stays whole', `${a(118)}😀bb`, `${a(118)}😀`],
    ['a dropped half bares a space, which goes too', `${a(118)} 😀`, a(118)],
  ])('%s', (_case, text, expected) => {
    expect(validTitle(text)).toBe(expected);
  });

  // At 6 the cut leaves "Hello " and the trailing space is removed. At 1 only half of the emoji is
  // left, so nothing remains and the result is null.
  test.each<[string, number, string | null]>([
    ['Hello world', 6, 'Hello'],
    ['Hello world', 5, 'Hello'],
    ['😀 ok', 1, null],
  ])('%j cut to %i gives %j', (text, max, expected) => {
    expect(validTitle(text, max)).toBe(expected);
  });
});

describe('chatActionRows', () => {
  const RENAME = 'rename:Rename:pencil/edit';
  const PIN = 'pin:Pin to top:pin/push_pin';
  const UNPIN = 'pin:Unpin:pin.fill/push_pin';
  const ARCHIVE = 'archive:Archive:archivebox/archive';
  const DELETE = 'delete:Delete:trash/delete';
  // Folds a row into one string, so that a failing case shows key, label and both icon names at a
  // glance.
  const summary = (pinned: boolean, isPrivate?: boolean) =>
    chatActionRows(pinned, isPrivate).map(
      ({ key, label, icon }) => `${key}:${label}:${icon.ios}/${icon.android}`,
    );

  // Leaving out the second argument must act like false. A private chat loses only the rename row,
  // and the order of the others stays the same.
  test.each<[string, boolean, boolean | undefined, string[]]>([
    ['an unpinned chat', false, undefined, [RENAME, PIN, ARCHIVE, DELETE]],
    ['a pinned chat', true, false, [RENAME, UNPIN, ARCHIVE, DELETE]],
    ['a private chat', false, true, [PIN, ARCHIVE, DELETE]],
    ['a pinned private chat', true, true, [UNPIN, ARCHIVE, DELETE]],
  ])('%s', (_case, pinned, isPrivate, expected) => {
    expect(summary(pinned, isPrivate)).toEqual(expected);
  });

  test('only "Delete" asks first, in the danger style; archiving acts at once', () => {
    // The filter keeps a row that has either mark, so a single match proves that the other rows
    // have neither.
    const asking = chatActionRows(false).filter((row) => row.confirm || row.destructive);
    expect(asking).toEqual([
      expect.objectContaining({
        key: 'delete',
        destructive: true,
        confirm: { title: 'Delete chat?', message: 'This can’t be undone.' },
      }),
    ]);
  });
});

test('sessionActionRows asks before archiving (default style) and deleting (danger style)', () => {
  expect(
    sessionActionRows().map(({ key, label, icon, destructive = false, confirm }) => ({
      key,
      label,
      icon,
      destructive,
      confirm,
    })),
  ).toEqual([
    {
      key: 'rename',
      label: 'Rename',
      icon: { ios: 'pencil', android: 'edit' },
      destructive: false,
      confirm: undefined,
    },
    {
      key: 'archive',
      label: 'Archive',
      icon: { ios: 'archivebox', android: 'archive' },
      destructive: false,
      confirm: {
        title: 'Archive session?',
        message: 'It’s hidden from this list but stays on your computer.',
      },
    },
    {
      key: 'delete',
      label: 'Delete',
      icon: { ios: 'trash', android: 'delete' },
      destructive: true,
      confirm: {
        title: 'Delete session?',
        message: 'This deletes it from your computer. This can’t be undone.',
      },
    },
  ]);
});
