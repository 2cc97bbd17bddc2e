/*
 * Tests the consent dialog in two layers: the content and single answer of one alert, then the
 * order in which a queue shows several. No real dialog opens. The alert tests call the button
 * handlers directly, and the queue tests pass in a `show` function that records alerts, so a press
 * is a plain function call and its effects can be checked on the next line.
 */
import type { AlertButton } from '@/platform/alert';

import { confirmationAlert, consentQueue, type ShowConsentAlert } from './consent';

describe('confirmationAlert', () => {
  // The columns after the data are the expected title, message and label of the Allow button. The
  // scope "account" is looked at before the script permission, so a script remembered for the
  // account reads "Allow and remember" and not "Allow once". Data of the wrong type becomes empty
  // text instead of throwing.
  test.each<[string, unknown, string, string, string]>([
    ['data that is a string', 'allow?', '', '', 'Allow'],
    [
      'a script for this time only',
      { title: 'Run a script', message: 'It fills the form.', permission: 'computer_use_script', permission_scope: 'chat' },
      'Run a script',
      'It fills the form.',
      'Allow once',
    ],
    [
      'a script remembered for the account',
      { permission: 'computer_use_script', permission_scope: 'account' },
      '',
      '',
      'Allow and remember',
    ],
    ['Computer for the account', { permission: 'computer_use', permission_scope: 'account' }, '', '', 'Allow and remember'],
    ['Computer for this chat', { permission: 'computer_use', permission_scope: 'chat' }, '', '', 'Allow'],
    ['fields that are not text', { title: 3, message: ['x'], permission: null }, '', '', 'Allow'],
  ])('%s', (_, data, title, message, allow) => {
    const alert = confirmationAlert(data, () => {});
    expect(alert.title).toBe(title);
    expect(alert.message).toBe(message);
    // Handlers are left out of the comparison, as they are fresh closures for each alert.
    expect(alert.buttons.map(({ text, style }) => [text, style])).toEqual([
      ['Deny', 'cancel'],
      [allow, undefined],
    ]);
    expect(alert.options).toEqual({ cancelable: false });
  });

  test('only the first press answers', () => {
    const answers: boolean[] = [];
    const alert = confirmationAlert({}, (allowed) => answers.push(allowed));
    // Button 1 is Allow and button 0 is Deny. Both share one `answered` flag, so the later Deny
    // cannot overturn the first answer.
    alert.buttons[1].onPress?.();
    alert.buttons[0].onPress?.();
    alert.buttons[1].onPress?.();
    expect(answers).toEqual([true]);
  });
});

describe('consentQueue', () => {
  // Each call makes its own queue and records, so no waiting job leaks from one test into the
  // next.
  function setUp() {
    const shown: { title: string; buttons: AlertButton[] }[] = [];
    const show: ShowConsentAlert = (title, _message, buttons) => shown.push({ title, buttons });
    const answers: [string, unknown][] = [];
    const ack = (name: string) => (answer: unknown) => answers.push([name, answer]);
    // A label that matches no button does nothing, so a mistyped label shows up as a missing
    // answer and not as an error here.
    const press = (index: number, label: string) =>
      shown[index].buttons.find((button) => button.text === label)?.onPress?.();
    return { enqueue: consentQueue(show), shown, answers, ack, press };
  }

  test('confirmations show one at a time, in arrival order', () => {
    const { enqueue, shown, answers, ack, press } = setUp();
    enqueue({ title: 'First' }, ack('first'));
    enqueue({ title: 'Second' }, ack('second'));
    expect(shown.map((alert) => alert.title)).toEqual(['First']);

    // The answer is acknowledged and the next alert shown within this same call, which is why
    // nothing has to be awaited.
    press(0, 'Allow');
    expect(shown.map((alert) => alert.title)).toEqual(['First', 'Second']);
    press(1, 'Deny');
    expect(answers).toEqual([
      ['first', true],
      ['second', false],
    ]);
  });

  test('a job gone stale while it waited is denied without an alert', () => {
    const { enqueue, shown, answers, ack, press } = setUp();
    let stopped = false;
    enqueue({ title: 'First' }, ack('first'));
    enqueue({ title: 'Stale' }, ack('stale'), () => stopped);
    enqueue({ title: 'Third' }, ack('third'));
    // Set after the job was queued but before its turn. The queue calls `isStale` when it takes
    // the job out, so it sees true, answers false and moves on to the third.
    stopped = true;
    press(0, 'Allow');
    expect(shown.map((alert) => alert.title)).toEqual(['First', 'Third']);
    expect(answers).toEqual([
      ['first', true],
      ['stale', false],
    ]);
  });

  test('once idle again, the next confirmation shows at once', () => {
    const { enqueue, shown, ack, press } = setUp();
    enqueue({ title: 'First' }, ack('first'));
    press(0, 'Deny');
    // The press before this found no more jobs and reset the `showing` flag; if it stayed set,
    // this confirmation would wait forever.
    enqueue({ title: 'Later' }, ack('later'));
    expect(shown.map((alert) => alert.title)).toEqual(['First', 'Later']);
  });
});
