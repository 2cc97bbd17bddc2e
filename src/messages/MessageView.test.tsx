/*
 * Renders MessageView and checks what each kind of message shows and what its controls do. The
 * session, clipboard, haptics and link opener are mocked, while speech runs through the fake
 * server and players of the voice kit. Before each test the call counts are cleared, the voice
 * world is reset and a session with an empty config is set. A test that needs another config calls
 * signedIn again before it renders, because the components read the session as they draw.
 * Afterwards reading is stopped and the timers and spies are put back, so one test's state doesn't
 * reach the next.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { ChatMessage } from '@/chat/messageTree';
import { modelChipLabel } from '@/chat/modelLabels';
import { MessageView } from '@/messages/MessageView';
import * as replyState from '@/messages/replyState';
import { copyText } from '@/platform/clipboard';
import { openUrl } from '@/platform/openUrl';
import type { ServerConfig } from '@/session/SessionProvider';
import { useSession } from '@/session/SessionProvider';
import { stopReading } from '@/voice/reading';
import { fakeSpeechServer, flush, livePlayers, resetVoiceWorld } from '@/test/voiceTestKit';

// Jest lifts these calls above the imports, so MessageView and its children load the fakes from
// the start. The default answer is a resolved promise; a test that wants a refused write overrides
// it for one call.
jest.mock('@/platform/clipboard', () => ({ copyText: jest.fn(() => Promise.resolve()) }));
jest.mock('@/platform/haptics', () => ({ lightImpact: jest.fn(), successNotification: jest.fn() }));
jest.mock('@/platform/openUrl', () => ({ openUrl: jest.fn(() => Promise.resolve()) }));
jest.mock('@/session/SessionProvider', () => ({ useSession: jest.fn() }));
// The factory loads the kit itself, because the lifted call runs before this file's own imports
// are ready to use.
jest.mock('@/platform/crypto', () => jest.requireActual('@/test/voiceTestKit').fakeCrypto);

/**
 * A config under which the read-aloud button appears; the engine 'web' used further down hides it.
 */
const READ_ALOUD: ServerConfig = { audio: { tts: { engine: 'openai', voice: 'alloy' } } };

/**
 * Sets what useSession returns from now on. The default empty config offers no reading, which is
 * why a finished reply has no "Read aloud" button unless a test passes READ_ALOUD. The cast is
 * needed because only http, config and user are filled in.
 */
function signedIn(config: ServerConfig | null = {}) {
  jest.mocked(useSession).mockReturnValue({
    http: { baseUrl: 'https://velmo.test', headers: () => ({ Authorization: 'Bearer tok' }) },
    config,
    user: { id: 'u1', name: 'Ada', email: 'ada@example.com', role: 'user', token: 'tok' },
  } as unknown as ReturnType<typeof useSession>);
}

/**
 * Builds a reply that is still streaming, since done is left out; the given fields win over the
 * defaults.
 */
function reply(fields: Partial<ChatMessage> = {}): ChatMessage {
  return { id: 'r1', role: 'assistant', content: '', modelName: 'Swift', ...fields };
}

/**
 * Shared by many tests, so it must not be changed in place. The redraw test also relies on it
 * being the same object in both renders; variants are made by spreading it.
 */
const DONE = reply({ done: true, content: 'All done.' });

/**
 * Routes the global fetch to the fake speech server and hands the server back, so that a test can
 * read the requests it received. It must run before the press that starts a reading.
 */
function serveSpeech(answer?: Parameters<typeof fakeSpeechServer>[0]) {
  const server = fakeSpeechServer(answer);
  jest.spyOn(global, 'fetch').mockImplementation(server.fetchImpl);
  return server;
}

/** Two read sources on different hosts; the text cites both. */
const SOURCES = [
  {
    source: { id: 'fetch_url' },
    document: ['a', 'b'],
    metadata: [{ source: 'https://tides.example/' }, { source: 'http://plain.example/' }],
  },
];

// Clearing first makes the exact call counts below start from zero in each test.
beforeEach(() => {
  jest.clearAllMocks();
  resetVoiceWorld();
  signedIn();
});

afterEach(() => {
  // Reading lives in a module and not in the rendered tree, so it has to be stopped by hand. The
  // act wrapper lets a button that is still mounted redraw, and the call comes before the test's
  // timers are swapped for real ones.
  act(() => stopReading());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a user message', () => {
  test('shows its text in a bubble that copies on a long press', () => {
    render(<MessageView message={{ id: 'u1', role: 'user', content: 'Hi there' }} />);
    const bubble = screen.getByText('Hi there');
    expect(screen.getByHintText('Long press to copy')).toBeTruthy();
    // The event is fired on the text and climbs to the nearest ancestor that handles a long press,
    // which is the bubble.
    fireEvent(bubble, 'longPress');
    expect(copyText).toHaveBeenCalledWith('Hi there');
    expect(screen.getByText('Copied')).toBeTruthy();
  });

  test('shows a fenced block as code of its own, and a long press still copies the whole text', () => {
    // The fence marks must vanish from the screen yet survive in the copy, so the raw string is
    // kept to compare with.
    const content = 'Why?\n\n```\nconst tide = 1;\n```';
    render(<MessageView message={{ id: 'u1', role: 'user', content }} />);
    expect(screen.getByText('Why?')).toBeTruthy();
    expect(screen.getByTestId('message.user.code')).toHaveTextContent('const tide = 1;');
    expect(screen.queryByText(/```/)).toBeNull();
    fireEvent(screen.getByTestId('message.user.bubble'), 'longPress');
    expect(copyText).toHaveBeenCalledWith(content);
  });

  test('with files and no text shows the files and no bubble', () => {
    render(
      <MessageView
        message={{ id: 'u1', role: 'user', content: '', files: [{ type: 'file', id: 'f1', name: 'notes.pdf' }] }}
      />,
    );
    expect(screen.getByLabelText('notes.pdf, PDF')).toBeTruthy();
    // The copy hint belongs to the bubble, so its absence stands for the bubble's absence.
    expect(screen.queryByHintText('Long press to copy')).toBeNull();
  });
});

describe('a reply', () => {
  // Each row holds a case name, the message, the texts that must appear and the texts that must
  // not. No row passes a retry action, so even a retryable error shows no "Try again" here.
  test.each([
    ['nothing arrived yet', reply(), ['Thinking…'], ['No response', 'Copy reply']],
    ['a live status', reply({ statusHistory: [{ description: 'Searching the web…' }] }), ['Searching the web…'], ['Thinking…']],
    ['streaming text', reply({ content: 'Partly written' }), ['Partly written'], ['Thinking…', 'Copy reply']],
    ['ended with nothing', reply({ done: true }), ['No response'], ['Thinking…', 'Copy reply']],
    ['stopped with nothing', reply({ done: true, stopped: true }), ['Stopped'], ['No response', 'Copy reply']],
    [
      'ended with an error and no text',
      reply({ done: true, error: { content: 'The model is busy.', retryable: true } }),
      ['The model is busy.'],
      ['No response', 'Try again'],
    ],
    ['ended with text', DONE, ['All done.', 'Copy reply'], ['Thinking…', 'No response', 'Read aloud']],
    [
      'output parts instead of content',
      reply({
        done: true,
        content: 'Raw content',
        output: [{ type: 'message', id: 'msg_1', status: 'completed', content: [{ type: 'output_text', text: 'From parts' }] }],
      }),
      ['From parts'],
      ['Raw content'],
    ],
  ])('%s', (_case, message, shown, absent) => {
    render(<MessageView message={message} />);
    // The expected chip goes through the same label function as the view, so the rows don't depend
    // on how a model name is formatted.
    expect(screen.getByText(modelChipLabel('Swift'))).toBeTruthy();
    for (const text of shown) {
      // A match counts as visible text or as an accessibility label: "All done." is text, while
      // "Copy reply" exists only as the label of an icon button.
      expect(screen.queryAllByText(text).length + screen.queryAllByLabelText(text).length).toBeGreaterThan(0);
    }
    for (const text of absent) {
      expect(screen.queryByText(text)).toBeNull();
      expect(screen.queryByLabelText(text)).toBeNull();
    }
  });

  test('the error box is an alert', () => {
    render(<MessageView message={reply({ done: true, error: { content: 'The model is busy.', retryable: true } })} />);
    expect(screen.getByRole('alert')).toHaveTextContent('The model is busy.');
  });

  test('"Try again" shows only with a retry action, and calls it', () => {
    const onRetry = jest.fn();
    // The same record is used for both renders, so the button can only come from the added onRetry
    // and not from the retryable flag.
    const failed = reply({ done: true, error: { content: 'Failed.', retryable: true } });
    const { rerender } = render(<MessageView message={failed} />);
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    rerender(<MessageView message={failed} onRetry={onRetry} />);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('sources show once the reply is done, and their citations open at once while streaming', () => {
    const text = 'Tides follow the Moon [1]. See also [2].';
    const { rerender } = render(<MessageView message={reply({ content: text, sources: SOURCES })} />);
    // The record already carries its sources, but without done the list stays hidden.
    expect(screen.queryByText('Sources')).toBeNull();

    fireEvent.press(screen.getByRole('link', { name: 'Source 1' }));
    expect(openUrl).toHaveBeenCalledWith('https://tides.example/');
    // An http source has no address that may be opened.
    fireEvent.press(screen.getByRole('link', { name: 'Source 2' }));
    // Still one call, the one from Source 1: the second citation is drawn as a link, yet pressing
    // it opens nothing.
    expect(openUrl).toHaveBeenCalledTimes(1);

    rerender(<MessageView message={reply({ content: text, sources: SOURCES, done: true })} />);
    expect(screen.getByText('Sources')).toBeTruthy();
    // The list's chip adds the host to its name, which sets it apart from the citation in the
    // text, named just "Source 1".
    expect(screen.getByRole('link', { name: 'Source 1: tides.example' })).toBeTruthy();
  });

  test('a reply without sources keeps bracketed numbers as text', () => {
    render(<MessageView message={reply({ done: true, content: 'As said [1].' })} />);
    expect(screen.getByText('As said [1].')).toBeTruthy();
    // With no sources the count handed to Markdown is 0, so [1] has nothing to point at and must
    // not become a link.
    expect(screen.queryByRole('link')).toBeNull();
  });

  test('ended with nothing but sources shows the chips and no action row', () => {
    render(<MessageView message={reply({ done: true, sources: SOURCES })} />);
    // Sources don't count as an answer, so the end note stays and there is no text to copy.
    expect(screen.getByText('No response')).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Source 1: tides.example' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy reply' })).toBeNull();
  });
});

describe('copying a reply', () => {
  test('"Copy reply" copies the text and shows "Copied" for 1.5 s after the first press', () => {
    // Fake timers go in before the press, so that the timeout behind "Copied" is one the test can
    // advance.
    jest.useFakeTimers();
    render(<MessageView message={DONE} />);
    fireEvent.press(screen.getByRole('button', { name: 'Copy reply' }));
    expect(copyText).toHaveBeenCalledWith('All done.');
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    // The button carries "Copied" only as a label; this finds the separate note beside it.
    expect(screen.getByText('Copied')).toBeTruthy();

    act(() => jest.advanceTimersByTime(1000));
    // A second press at 1000 ms must not extend the note. It is still there at 1000 + 499 = 1499
    // ms and gone at 1500 ms; a restarted timer would have kept it until 2500 ms.
    fireEvent.press(screen.getByRole('button', { name: 'Copied' }));
    act(() => jest.advanceTimersByTime(499));
    expect(screen.getByText('Copied')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('Copied')).toBeNull();
    expect(screen.getByRole('button', { name: 'Copy reply' })).toBeTruthy();
  });

  test('a long press on the reply copies it; an empty reply copies nothing and has no hint', () => {
    const { rerender } = render(<MessageView message={DONE} />);
    expect(screen.getByHintText('Long press to copy')).toBeTruthy();
    fireEvent(screen.getByTestId('message.reply'), 'longPress');
    expect(copyText).toHaveBeenCalledWith('All done.');

    // Forgets the first copy, so the last check is about the empty reply alone.
    jest.mocked(copyText).mockClear();
    rerender(<MessageView message={reply({ id: 'r2', done: true })} />);
    expect(screen.queryByHintText('Long press to copy')).toBeNull();
    // The long-press handler still runs here, with an empty string, and the clipboard must not be
    // reached.
    fireEvent(screen.getByTestId('message.reply'), 'longPress');
    expect(copyText).not.toHaveBeenCalled();
  });

  test('a failed clipboard write is not reported', async () => {
    jest.mocked(copyText).mockRejectedValueOnce(new Error('denied'));
    render(<MessageView message={DONE} />);
    fireEvent.press(screen.getByRole('button', { name: 'Copy reply' }));
    // An empty async act gives the rejected promise time to settle before the screen is checked.
    await act(async () => {});
    expect(screen.getByText('Copied')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('reading aloud', () => {
  test('the action row holds the copy button alone when the server cannot read aloud', () => {
    signedIn({ audio: { tts: { engine: 'web' } } });
    render(<MessageView message={DONE} />);
    expect(screen.getByRole('button', { name: 'Copy reply' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Read aloud' })).toBeNull();
  });

  test('where it is allowed, "Read aloud" loads and speaks the reply with the server voice, and stops it', async () => {
    signedIn(READ_ALOUD);
    const server = serveSpeech();
    render(<MessageView message={DONE} />);
    fireEvent.press(screen.getByRole('button', { name: 'Read aloud' }));
    // Loading and speaking share the name "Stop reading", so the busy state is what tells them
    // apart.
    expect(screen.getByRole('button', { name: 'Stop reading', busy: true })).toBeTruthy();
    await act(flush);
    // Comparing the whole list proves that one press sends one request, with the voice taken from
    // the config.
    expect(server.requests.map((request) => request.body)).toEqual([{ input: 'All done.', voice: 'alloy' }]);
    expect(livePlayers()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Stop reading', busy: false })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Stop reading' }));
    expect(screen.getByRole('button', { name: 'Read aloud' })).toBeTruthy();
    // Stopping must release the player as well as change the button back.
    expect(livePlayers()).toEqual([]);
  });

  test('a reading that fails shows the failure beside the button until the store clears it', async () => {
    jest.useFakeTimers();
    signedIn(READ_ALOUD);
    // A 403 answer is what leads to the message about the account.
    serveSpeech(() => ({ status: 403 }));
    render(<MessageView message={DONE} />);
    fireEvent.press(screen.getByRole('button', { name: 'Read aloud' }));
    await act(flush);
    expect(screen.getByText('Reading aloud is turned off for your account.')).toBeTruthy();
    // The failure has no dismiss control in this view; it goes away within 5000 ms by timer.
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('Reading aloud is turned off for your account.')).toBeNull();
  });
});

test('the same record and retry action draw nothing again; a new record draws the view again', () => {
  // ReplyMessage calls replyStateOf once per draw, so the spy serves as a draw counter.
  const drawn = jest.spyOn(replyState, 'replyStateOf');
  const onRetry = jest.fn();
  const { rerender } = render(<MessageView message={DONE} onRetry={onRetry} />);
  // Both props are the same references as before, so memo skips the draw and the count stays at 1.
  rerender(<MessageView message={DONE} onRetry={onRetry} />);
  expect(drawn).toHaveBeenCalledTimes(1);
  // The spread makes a new object, which is what memo notices; the count goes to 2.
  rerender(<MessageView message={{ ...DONE, content: 'All done. More.' }} onRetry={onRetry} />);
  expect(drawn).toHaveBeenCalledTimes(2);
  expect(screen.getByText('All done. More.')).toBeTruthy();
  drawn.mockRestore();
});
