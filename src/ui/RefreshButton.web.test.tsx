/*
 * Checks both faces of the web refresh button: idle, a press calls the owner once; refreshing, a
 * labelled progress indicator stands in its place and there is no button left to press.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { RefreshButton } from '@/ui/RefreshButton.web';

test('a press refreshes; while refreshing the button gives way to progress', () => {
  const onRefresh = jest.fn();
  const { rerender } = render(<RefreshButton refreshing={false} onRefresh={onRefresh} />);
  fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
  expect(onRefresh).toHaveBeenCalledTimes(1);

  rerender(<RefreshButton refreshing onRefresh={onRefresh} />);
  expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeTruthy();
});
