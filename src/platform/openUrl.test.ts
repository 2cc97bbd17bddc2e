/*
 * Checks the phone's and the browser's link openers against one mocked alert. A link that opens
 * stays silent, while a failure still resolves and leaves exactly one alert. Linking.openURL and
 * window.open are replaced, so no real address is opened.
 */
import { Linking } from 'react-native';

import { showAlert } from '@/platform/alert';
import { openUrl } from '@/platform/openUrl';
import { openUrl as openUrlOnWeb } from '@/platform/openUrl.web';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));

// Both groups share this alert mock, so calls left over from one test would break the exact call
// lists of the next.
beforeEach(() => jest.mocked(showAlert).mockClear());

describe('openUrl on the phone', () => {
  test('hands the address to the system', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openUrl('https://velmo.example/a');
    expect(open).toHaveBeenCalledWith('https://velmo.example/a');
    expect(showAlert).not.toHaveBeenCalled();
  });

  test('a refusal is told in an alert with only the default button, and never thrown', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app can open this.'));
    await expect(openUrl('mailto:a@velmo.example')).resolves.toBeUndefined();
    // Comparing the whole call list proves both that one alert was shown and that no button list
    // was passed.
    expect(jest.mocked(showAlert).mock.calls).toEqual([['Couldn’t open this link.']]);
  });
});

describe('openUrl in a browser', () => {
  const realOpen = window.open;
  afterEach(() => {
    window.open = realOpen;
  });

  test('opens a new tab that cannot reach back into the app', async () => {
    // Browsers return null under "noopener", so null must not be taken for a refusal.
    window.open = jest.fn(() => null);
    await openUrlOnWeb('https://velmo.example/a');
    expect(window.open).toHaveBeenCalledWith('https://velmo.example/a', '_blank', 'noopener');
    expect(showAlert).not.toHaveBeenCalled();
  });

  test('a browser that refuses is told in an alert', async () => {
    window.open = jest.fn(() => {
      throw new Error('blocked');
    });
    await openUrlOnWeb('https://velmo.example/a');
    expect(jest.mocked(showAlert).mock.calls).toEqual([['Couldn’t open this link.']]);
  });
});
