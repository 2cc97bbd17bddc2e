/*
 * Renders the connection banner for one status at a time and checks its text, its spinner, its
 * buttons and the callback each button runs. The statuses start from the initial one and change
 * only the fields that a case is about, so a case shows which fields decide the banner.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { initialConnectionStatus, type ConnectionStatus } from '@/remote/connectionStatus';

import { ConnectionBanner } from './ConnectionBanner';

const status = (changes: Partial<ConnectionStatus>): ConnectionStatus => ({ ...initialConnectionStatus(), ...changes });
/**
 * The const assertion keeps phase as the literal 'open'; widened to string, it would not fit
 * ConnectionStatus.
 */
const OPEN = { phase: 'open', hostOnline: true } as const;

const spinner = () => screen.queryByRole('progressbar');
/**
 * Gives the labels in the order drawn, so comparing with a list also catches an extra button.
 */
const buttons = () => screen.queryAllByRole('button').map((button) => button.props['aria-label'] ?? button.props.accessibilityLabel);

describe('what the banner says', () => {
  // The offline row carries 5 failed handshakes to show that being offline wins over the failure
  // count. The last two rows mark the limit: 2 failures still read as connecting with a spinner, 3
  // as not responding with "Try again".
  test.each([
    ['connecting', status({ phase: 'connecting' }), 'Connecting…', true, []],
    ['reconnecting', status({ phase: 'reconnecting' }), 'Reconnecting…', true, []],
    ['unauthorized', status({ phase: 'unauthorized' }), 'Please sign in again.', false, []],
    ['notFound', status({ phase: 'notFound' }), 'This computer isn’t available anymore.', false, ['Back']],
    [
      'tooManyClients',
      status({ phase: 'tooManyClients' }),
      'Too many phones or browsers are connected to this computer. Close one and try again.',
      false,
      ['Try again'],
    ],
    ['revoked', status({ phase: 'revoked' }), 'This computer was removed from your account.', false, ['Back']],
    ['accessRevoked', status({ phase: 'accessRevoked' }), 'You no longer have access to this computer.', false, ['Back']],
    [
      'open and offline',
      status({ phase: 'open', hostOnline: false, initFailures: 5 }),
      'Your computer is offline. Open Velmo Code on it and type /rc.',
      false,
      [],
    ],
    ['open during the handshake', status({ ...OPEN, initFailures: 2 }), 'Connecting to your computer…', true, []],
    [
      'open after the third failed handshake',
      status({ ...OPEN, initFailures: 3 }),
      'Your computer is online but Velmo Code isn’t responding. Restart Velmo Code on it.',
      false,
      ['Try again'],
    ],
  ] as const)('%s', (_case, given, text, busy, actions) => {
    render(<ConnectionBanner status={given} onRetry={jest.fn()} onBack={jest.fn()} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(spinner() !== null).toBe(busy);
    expect(buttons()).toEqual(actions);
  });

  // The first row differs from the handshake case by ready: an open connection keeps its banner
  // until then. A closed connection has nothing to report, so it shows none either.
  test.each([
    ['ready', status({ ...OPEN, ready: true })],
    ['closed', status({ phase: 'closed' })],
  ])('a %s connection shows no banner', (_case, given) => {
    render(<ConnectionBanner status={given} onRetry={jest.fn()} onBack={jest.fn()} />);
    expect(screen.queryByTestId('remote.banner')).toBeNull();
  });
});

describe('the banner’s action', () => {
  test('"Try again" calls the retry action, "Back" the back action', () => {
    const onRetry = jest.fn();
    const onBack = jest.fn();
    const { rerender } = render(
      <ConnectionBanner status={status({ phase: 'tooManyClients' })} onRetry={onRetry} onBack={onBack} />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    // Both counts are compared, so a button wired to the wrong callback fails as well as one that
    // does nothing.
    expect([onRetry.mock.calls.length, onBack.mock.calls.length]).toEqual([1, 0]);

    rerender(<ConnectionBanner status={status({ phase: 'revoked' })} onRetry={onRetry} onBack={onBack} />);
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    // The same mocks stay in use after the rerender, so the counts add up: the earlier retry
    // remains 1 and back goes from 0 to 1.
    expect([onRetry.mock.calls.length, onBack.mock.calls.length]).toEqual([1, 1]);
  });

  test('without a back action the text shows with no button', () => {
    // This phase has a "Back" button in the table above, where onBack is passed. Leaving the
    // callback out must remove the button, not leave one that does nothing.
    render(<ConnectionBanner status={status({ phase: 'notFound' })} onRetry={jest.fn()} />);
    expect(screen.getByText('This computer isn’t available anymore.')).toBeTruthy();
    expect(buttons()).toEqual([]);
  });
});
