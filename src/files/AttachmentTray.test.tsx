/*
 * Renders the tray from plain piece objects and checks what a person sees, what a screen reader
 * hears and what the remove button reports. Each test builds its pieces from one uploading PDF and
 * overrides just the fields it is about, so nothing is uploaded and no file is read.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Image, StyleSheet } from 'react-native';

import { AttachmentTray } from '@/files/AttachmentTray';
import type { AttachmentPiece } from '@/files/attachmentPieces';
import { Colors } from '@/theme/tokens';

/**
 * The overrides are spread last, so they win over the defaults. The default size of 2048 bytes is
 * what reads as "2 KB" in the expectations.
 */
function piece(fields: Partial<AttachmentPiece>): AttachmentPiece {
  return { id: 'p1', name: 'report.pdf', uri: 'file:///picked/report.pdf', mime: 'application/pdf', size: 2048, status: 'uploading', ...fields };
}

test('no pieces show nothing', () => {
  render(<AttachmentTray pieces={[]} onRemove={() => {}} />);
  expect(screen.queryByTestId('files.tray')).toBeNull();
});

// Each row pairs a status with its visible caption and its spoken label. A size of 0 means
// unknown: the caption falls back to "Ready" and the label skips the size.
test.each<[string, Partial<AttachmentPiece>, string, string]>([
  ['uploading', { status: 'uploading' }, 'Uploading…', 'report.pdf, 2 KB, uploading'],
  ['being read', { status: 'reading' }, 'Reading…', 'report.pdf, 2 KB, being read'],
  ['ready, with its size', { status: 'ready' }, '2 KB', 'report.pdf, 2 KB, ready'],
  ['ready, size unknown', { status: 'ready', size: 0, mime: 'image/jpeg' }, 'Ready', 'report.pdf, ready'],
  ['failed with a sentence', { status: 'failed', error: 'The file is too large. Try a smaller one.' }, 'The file is too large. Try a smaller one.', 'report.pdf, 2 KB, The file is too large. Try a smaller one.'],
  ['failed without one', { status: 'failed' }, 'Didn’t upload', 'report.pdf, 2 KB, failed'],
])('a piece %s', (_case, fields, caption, label) => {
  render(<AttachmentTray pieces={[piece(fields)]} onRemove={() => {}} />);
  expect(screen.getByText('report')).toBeTruthy();
  expect(screen.getByText(caption)).toBeTruthy();
  expect(screen.getByLabelText(label)).toBeTruthy();
  const spinning = fields.status === 'uploading' || fields.status === 'reading';
  expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(spinning ? 1 : 0);
});

test('a failed piece is framed and captioned in the danger colour', () => {
  render(<AttachmentTray pieces={[piece({ status: 'failed' })]} onRemove={() => {}} />);
  // The frame's style is an array, so it has to be flattened before a single colour can be read.
  const frame = StyleSheet.flatten(screen.getByTestId('files.tray.item').props.style);
  expect(frame.borderColor).toBe(Colors.light.danger);
  expect(StyleSheet.flatten(screen.getByText('Didn’t upload').props.style).color).toBe(Colors.light.danger);
});

test('pictures show themselves; other files show their extension, four letters at most', () => {
  render(
    <AttachmentTray
      pieces={[
        piece({ id: 'a', name: 'cat.jpg', uri: 'file:///picked/cat.jpg', mime: 'image/jpeg' }),
        piece({ id: 'b', name: 'notes.markdown', mime: 'text/markdown' }),
        piece({ id: 'c', name: 'README', mime: 'application/octet-stream' }),
      ]}
      onRemove={() => {}}
    />,
  );
  // One source in the list proves that the two other files mount no Image at all.
  expect(screen.UNSAFE_getAllByType(Image).map((image) => image.props.source)).toEqual([{ uri: 'file:///picked/cat.jpg' }]);
  // "markdown" is cut to its first four letters, while README has no extension and falls back to
  // FILE.
  expect(screen.getByText('MARK')).toBeTruthy();
  expect(screen.getByText('FILE')).toBeTruthy();
  expect(screen.getAllByTestId('files.tray.item')).toHaveLength(3);
});

test('each remove button names its piece and hands back its id', () => {
  const onRemove = jest.fn();
  render(<AttachmentTray pieces={[piece({ id: 'a', name: 'a.pdf' }), piece({ id: 'b', name: 'b.pdf' })]} onRemove={onRemove} />);
  // Pressing the second button shows that the id comes from the pressed piece and not from the
  // first one.
  fireEvent.press(screen.getByLabelText('Remove b.pdf'));
  expect(onRemove).toHaveBeenCalledWith('b');
});
