/*
 * Presses source chips and checks which of them open an address, how many are drawn and in what
 * order. The opener is mocked, so a case sees the call and nothing leaves the test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { openUrl } from '@/platform/openUrl';
import type { SourceEntry } from '@/messages/sources';
import { Sources } from '@/messages/Sources';

jest.mock('@/platform/openUrl', () => ({ openUrl: jest.fn(() => Promise.resolve()) }));

/**
 * The default address applies only when the argument is left out; passing null survives and makes
 * a source with no address.
 */
const entry = (number: number, label: string, url: string | null = `https://${label}/`): SourceEntry => ({
  number,
  label,
  url,
  read: true,
});

/** The chips that open a source, in the order drawn. */
const linkNames = () =>
  screen.getAllByRole('link').map((chip) => chip.props.accessibilityLabel ?? chip.props['aria-label']);

// The mock is shared by the whole suite. Clearing forgets earlier calls but keeps the resolved
// promise it returns.
beforeEach(() => jest.mocked(openUrl).mockClear());

test('a source with an address is a link that opens it at once', () => {
  render(<Sources list={[entry(1, 'example.com'), entry(2, 'Notes', null)]} />);
  expect(screen.getByText('Sources')).toBeTruthy();

  fireEvent.press(screen.getByRole('link', { name: 'Source 1: example.com' }));
  expect(openUrl).toHaveBeenCalledWith('https://example.com/');
});

test('a source without an address is a plain chip that opens nothing', () => {
  render(<Sources list={[entry(2, 'Notes', null)]} />);
  const chip = screen.getByLabelText('Source 2: Notes');
  expect(screen.queryByRole('link')).toBeNull();
  // The press is fired anyway, to prove that no handler sits on the chip or above it.
  fireEvent.press(chip);
  expect(openUrl).not.toHaveBeenCalled();
});

test('"+N" stands for the chips past five and shows them all when pressed', () => {
  // Seven sources leave five links and "+2"; the press then shows seven links and removes the
  // button.
  const list = Array.from({ length: 7 }, (_, i) => entry(i + 1, `site${i + 1}.org`));
  render(<Sources list={list} />);
  expect(linkNames()).toEqual([
    'Source 1: site1.org',
    'Source 2: site2.org',
    'Source 3: site3.org',
    'Source 4: site4.org',
    'Source 5: site5.org',
  ]);
  expect(screen.getByText('+2')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Show 2 more sources' }));
  expect(screen.getAllByRole('link')).toHaveLength(7);
  expect(screen.queryByRole('button')).toBeNull();
});

test('chips carry their own numbers, read sources first', () => {
  // The unread source keeps number 1 although it is drawn second, so the number does not come from
  // the position.
  render(<Sources list={[{ ...entry(1, 'found.com'), read: false }, entry(2, 'read.com')]} />);
  expect(linkNames()).toEqual([
    'Source 2: read.com',
    'Source 1: found.com',
  ]);
});
