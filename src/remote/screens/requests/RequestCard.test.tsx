/*
 * Renders RequestCard with hand-built requests and checks what it shows and what it sends. Haptics
 * and answers are recorded in one shared log, so a test can compare both the content and the order
 * of everything a press caused. The helpers build a request, render it and find its buttons by
 * their accessible names; the log is emptied before each test. The question tests drive the whole
 * form through the card, from picking and typing to the answer sent.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { ServerRequest } from '@/remote/requests';
import type { TranscriptItem } from '@/remote/transcriptItem';

import { RequestCard } from './RequestCard';

/**
 * The mocked haptic and the onRespond callback both push here, so comparing the whole list also
 * proves which came first and that nothing else happened.
 */
const log: unknown[] = [];
jest.mock('@/platform/haptics', () => ({ lightImpact: () => log.push('light haptic') }));

type Method = ServerRequest['method'];

/**
 * The spread comes last, so a test's params win over the default threadId. The fixed id is what
 * the expected log entries look for.
 */
function request(method: Method, params: Record<string, unknown> = {}): ServerRequest {
  return { id: 7, method, params: { threadId: 'th1', ...params } };
}

/**
 * The cast widens the default's type, which would otherwise admit nothing but null. Only the id
 * and the answer are logged, enough to show that the card handed back the request it was given.
 */
function show(given: ServerRequest, { relatedItem = null as TranscriptItem | null, disabled = false } = {}) {
  const onRespond = (answered: ServerRequest, answer: unknown) => log.push({ id: answered.id, answer });
  return render(<RequestCard request={given} relatedItem={relatedItem} disabled={disabled} onRespond={onRespond} />);
}

/**
 * getByRole throws when no button or more than one has the name, so a wrong label fails here and
 * not at a later expectation.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * The queryAll form returns an empty list for a card without buttons instead of throwing. Names
 * come in render order, so comparing the list also checks the order of the choices.
 */
const buttonNames = () =>
  screen.queryAllByRole('button').map((button) => button.props.accessibilityLabel ?? button.props['aria-label']);
/**
 * For tests that care about the answer and not about the haptic before it.
 */
const answers = () => log.filter((entry) => entry !== 'light haptic');

beforeEach(() => {
  // Emptied in place, because the mock and the callbacks hold on to this same array.
  log.length = 0;
});

const PERMISSIONS = { network: { enabled: true }, fileSystem: { write: ['/srv/app/dist'] } };

describe('each choice sends its one answer, after a light haptic', () => {
  test.each([
    ['item/commandExecution/requestApproval', 'Allow once', { decision: 'accept' }],
    ['item/commandExecution/requestApproval', 'Always allow in this session', { decision: 'acceptForSession' }],
    ['item/commandExecution/requestApproval', 'Don’t allow', { decision: 'decline' }],
    ['item/fileChange/requestApproval', 'Apply', { decision: 'accept' }],
    ['item/fileChange/requestApproval', 'Always allow in this session', { decision: 'acceptForSession' }],
    ['item/fileChange/requestApproval', 'Don’t allow', { decision: 'decline' }],
    ['item/permissions/requestApproval', 'Allow this time', { permissions: PERMISSIONS, scope: 'turn' }],
    ['item/permissions/requestApproval', 'Don’t allow', { permissions: {}, scope: 'turn' }],
    ['mcpServer/elicitation/request', 'Don’t allow', { action: 'decline', content: null, _meta: null }],
    ['item/tool/requestUserInput', 'Skip', { answers: {} }],
  ] as const)('%s: %s', (method, label, answer) => {
    // One set of params serves every row, as each method reads only its own fields. Allowing must
    // return PERMISSIONS unchanged with the scope 'turn', while declining returns an empty object
    // in the same shape.
    show(request(method, { permissions: PERMISSIONS, questions: [] }));
    press(label);
    expect(log).toEqual(['light haptic', { id: 7, answer }]);
  });

  test('a disabled card takes no answer', () => {
    show(request('item/commandExecution/requestApproval', { command: 'npm test' }), { disabled: true });
    press('Allow once');
    press('Don’t allow');
    // An empty log means that the presses caused no haptic either.
    expect(log).toEqual([]);
  });
});

describe('what a card shows', () => {
  test('a command approval with its details', () => {
    show(request('item/commandExecution/requestApproval', { command: 'npm test', cwd: '/srv/app', reason: 'Run the tests' }));
    expect(screen.getByTestId('request.card').props['aria-label']).toBe('Run this command on your computer?');
    expect(screen.getByText('npm test').props.selectable).toBe(true);
    expect(screen.getByText('In /srv/app')).toBeTruthy();
    expect(screen.getByText('Run the tests')).toBeTruthy();
    expect(buttonNames()).toEqual(['Allow once', 'Always allow in this session', 'Don’t allow']);
  });

  // The title depends on the params as well as the method: all these requests share one method.
  test.each([
    ['writeStdin', { kind: 'writeStdin' }, 'Send input to a running command?'],
    ['network', { networkApprovalContext: { host: 'registry.npmjs.org' } }, 'Allow network access to registry.npmjs.org?'],
  ])('a %s command approval is titled for it', (_case, params, title) => {
    show(request('item/commandExecution/requestApproval', params));
    expect(screen.getByText(title)).toBeTruthy();
  });

  test('a command approval without details shows only its title and choices', () => {
    show(request('item/commandExecution/requestApproval'));
    // The pattern matches any text that isn't empty, so the exact list proves that absent details
    // leave nothing behind, not even the "In " that goes before a folder.
    expect(screen.getAllByText(/.+/).map((node) => node.props.children)).toEqual([
      'Run this command on your computer?',
      'Allow once',
      'Always allow in this session',
      'Don’t allow',
    ]);
  });

  test('a file-change approval shows the change it asks about, and its wider grant', () => {
    // The card is handed the item directly and looks only at its type; matching it to the
    // request's itemId is up to the caller.
    const change: TranscriptItem = {
      type: 'fileChange',
      id: 'fc1',
      changes: [{ path: 'README.md', diff: '+hello', kind: { type: 'update' } }],
    };
    show(request('item/fileChange/requestApproval', { itemId: 'fc1', grantRoot: '/srv/app' }), { relatedItem: change });
    expect(screen.getByText('Apply these changes?')).toBeTruthy();
    expect(screen.getByText('Also allows writing anywhere under /srv/app for this session.')).toBeTruthy();
    expect(screen.getByText('README.md')).toBeTruthy();
  });

  // The second item has the same id as the request names, so it is its type alone that keeps the
  // change from being drawn.
  test.each([
    ['missing', null],
    ['not a file change', { type: 'commandExecution', id: 'fc1', command: 'ls' }],
  ])('a file-change approval whose item is %s shows no change', (_case, item) => {
    show(request('item/fileChange/requestApproval', { itemId: 'fc1' }), { relatedItem: item });
    expect(screen.queryByTestId('transcript.file-change')).toBeNull();
  });

  test('a permissions request lists what it asks for', () => {
    show(request('item/permissions/requestApproval', { reason: 'To install packages', permissions: PERMISSIONS }));
    expect(screen.getByText('Allow more access?')).toBeTruthy();
    expect(screen.getByText('• Network access')).toBeTruthy();
    expect(screen.getByText('• Write to /srv/app/dist')).toBeTruthy();
  });

  test('a permissions request without permissions lists nothing and grants nothing', () => {
    show(request('item/permissions/requestApproval'));
    // Only permission lines begin with a bullet, so this finds none of the card's other texts.
    expect(screen.queryByText(/^•/)).toBeNull();
    press('Allow this time');
    expect(answers()).toEqual([{ id: 7, answer: { permissions: {}, scope: 'turn' } }]);
  });

  test('an elicitation says where to finish it and offers only "Don’t allow"', () => {
    show(request('mcpServer/elicitation/request', { serverName: 'Linear', message: 'Sign in to Linear', url: 'https://linear.app/auth' }));
    expect(screen.getByText('Linear needs your input')).toBeTruthy();
    expect(screen.getByText('https://linear.app/auth')).toBeTruthy();
    expect(screen.getByText('Finish this on your computer. You can decline it here.')).toBeTruthy();
    // The exact list shows that there is no way to accept from the card.
    expect(buttonNames()).toEqual(['Don’t allow']);
  });

  test('a request of another method shows its header alone', () => {
    // The cast is needed because this method lies outside the union. It reaches the default branch
    // of RequestBody, which draws nothing below the header.
    show(request('item/other' as Method));
    expect(screen.queryAllByRole('button')).toEqual([]);
  });
});

describe('questions', () => {
  const SUITE = {
    id: 'suite',
    header: 'Test suite',
    question: 'Which tests should I run?',
    options: [
      { label: 'Unit', description: 'Fast, no browser' },
      { label: 'End to end', description: '' },
    ],
    isOther: true,
  };
  // The options are left out altogether, which must read as an empty list. isOther is true to show
  // that the flag alone doesn't add an "Other" row.
  const TOKEN = { id: 'token', header: '', question: 'Your npm token?', isOther: true, isSecret: true };

  const sendAnswer = () => screen.getByRole('button', { name: 'Send answer' });
  const field = () => screen.queryByLabelText('Your answer');

  test('an option, or "Other" with a typed text, answers a question; the text waits while an option is picked', () => {
    show(request('item/tool/requestUserInput', { questions: [SUITE] }));
    expect(screen.getByText('Velmo Code has a question')).toBeTruthy();
    expect(screen.getByText('Which tests should I run?')).toBeTruthy();
    expect(screen.getByText('Fast, no browser')).toBeTruthy();
    // With options present and nothing picked, there is no text field and no answer yet.
    expect(field()).toBeNull();
    expect(sendAnswer()).toBeDisabled();

    fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    // The spaces around the word must survive to the answer sent at the end of this test.
    fireEvent.changeText(field()!, ' lint ');
    // Picking an option hides the field without clearing its text, which the steps below find
    // again under "Other".
    fireEvent.press(screen.getByRole('radio', { name: 'Unit' }));
    expect(field()).toBeNull();
    expect(screen.getByRole('radio', { name: 'Unit', checked: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    expect(field()!.props.value).toBe(' lint ');

    fireEvent.press(sendAnswer());
    expect(log).toEqual(['light haptic', { id: 7, answer: { answers: { suite: { answers: [' lint '] } } } }]);
  });

  test('picking an option after "Other" sends that option', () => {
    show(request('item/tool/requestUserInput', { questions: [SUITE] }));
    fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    fireEvent.changeText(field()!, 'lint');
    // 'lint' is still held as typed text at this point, but the picked option decides the answer.
    fireEvent.press(screen.getByRole('radio', { name: 'End to end' }));
    fireEvent.press(sendAnswer());
    expect(answers()).toEqual([{ id: 7, answer: { answers: { suite: { answers: ['End to end'] } } } }]);
  });

  test('a question without options is a masked field for a secret, and has no "Other" row', () => {
    show(request('item/tool/requestUserInput', { questions: [TOKEN] }));
    expect(screen.getByText('Your npm token?')).toBeTruthy();
    expect(screen.queryByRole('radio')).toBeNull();
    expect(field()!.props.secureTextEntry).toBe(true);
    expect(field()!.props.autoCapitalize).toBe('none');
  });

  test('white space alone is no answer; every question must be answered', () => {
    show(request('item/tool/requestUserInput', { questions: [SUITE, TOKEN] }));
    fireEvent.press(screen.getByRole('radio', { name: 'Unit' }));
    // The first question is answered with Unit, so only the three spaces keep the button disabled.
    // As Unit also hides that question's field, field() finds just the token's; it would throw on
    // two matches.
    fireEvent.changeText(field()!, '   ');
    expect(sendAnswer()).toBeDisabled();
    fireEvent.changeText(field()!, 'npm_abc');
    fireEvent.press(sendAnswer());
    expect(answers()).toEqual([
      { id: 7, answer: { answers: { suite: { answers: ['Unit'] }, token: { answers: ['npm_abc'] } } } },
    ]);
  });

  test('a question with options and without "Other" is answered only by an option', () => {
    show(request('item/tool/requestUserInput', { questions: [{ ...SUITE, isOther: false }] }));
    expect(screen.queryByRole('radio', { name: 'Other' })).toBeNull();
    expect(field()).toBeNull();
  });

  test('no questions: only "Skip" can be pressed; a disabled card keeps its fields but not its buttons', () => {
    // Without a questions param the form has no questions, which counts as incomplete, so it can
    // be skipped but not sent.
    const { rerender } = show(request('item/tool/requestUserInput'));
    expect(sendAnswer()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeEnabled();

    const asked = request('item/tool/requestUserInput', { questions: [TOKEN] });
    rerender(<RequestCard request={asked} relatedItem={null} disabled onRespond={() => log.push('answered')} />);
    // The disabled flag reaches only the buttons, so typing still works; the complete answer then
    // shows that it is the flag that blocks sending.
    fireEvent.changeText(field()!, 'npm_abc');
    expect(field()!.props.value).toBe('npm_abc');
    expect(sendAnswer()).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Skip' })).toBeDisabled();
  });
});
