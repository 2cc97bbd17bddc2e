import { render, screen } from '@testing-library/react-native';

import { MessageFiles } from '@/files/MessageFiles';
import type { MessageFile } from '@/files/messageFiles';
import { useSession } from '@/session/SessionProvider';

jest.mock('@/session/SessionProvider', () => ({ useSession: jest.fn() }));
// The picture element stands in for the platform image: it shows what would be fetched, and how.
jest.mock('@/platform/sessionImage', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    SessionImage: ({ uri, headers }: { uri: string; headers: Record<string, string> }) => (
      <Text testID="picture">{`${uri} ${headers.Authorization ?? 'no token'}`}</Text>
    ),
  };
});

const PICTURE: MessageFile = { type: 'image', url: 'https://velmo.test/cache/a.png', name: 'a.png' };
const ELSEWHERE: MessageFile = { type: 'image', url: 'https://cdn.example/b.png' };
const NOTES: MessageFile = { type: 'file', id: 'f1', name: 'notes.pdf' };

beforeEach(() => {
  jest.mocked(useSession).mockReturnValue({
    http: { baseUrl: 'https://velmo.test/', headers: () => ({ Authorization: 'Bearer tok' }) },
  } as unknown as ReturnType<typeof useSession>);
});

test('no files draw nothing', () => {
  render(<MessageFiles files={[]} side="sent" />);
  expect(screen.toJSON()).toBeNull();
});

test.each(['sent', 'reply'] as const)('on the %s side pictures come first, then the other files in order', (side) => {
  render(<MessageFiles files={[NOTES, PICTURE, { type: 'file', id: 'f2', meta: { name: 'plan.txt' } }]} side={side} />);
  const labels = screen.getAllByLabelText(/\.(png|pdf|txt)$/).map((node) => node.props['aria-label']);
  expect(labels).toEqual(['a.png', 'notes.pdf', 'plan.txt']);
});

test('a picture on the session’s server goes with the token; one elsewhere goes without', () => {
  render(<MessageFiles files={[PICTURE, ELSEWHERE, { type: 'image', id: 'img_1' }]} side="reply" />);
  expect(screen.getAllByTestId('picture').map((node) => node.props.children)).toEqual([
    'https://velmo.test/cache/a.png Bearer tok',
    'https://cdn.example/b.png no token',
    'https://velmo.test/api/v1/files/img_1/content Bearer tok',
  ]);
});
