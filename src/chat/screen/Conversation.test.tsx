import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { visibleAlertRoute } from '@/alerts/visibleRoute';
import type { BrowserState } from '@/chat/browser/cloudBrowser';
import type { ConversationState } from '@/chat/conversationState';
import { createFakeServer, ok, refused, type FakeServer } from '@/test/fakeServer';
import type { ChatMessage } from '@/chat/messageTree';
import type { ModelRecord } from '@/chat/models';
import type { SessionUser } from '@/session/account';
import type { ServerConfig, SessionState } from '@/session/SessionProvider';
import { alertTexts, answerAlert, closeAllAlerts, renderWithAlerts } from '@/test/settingsKit';
import { memoryFileSystem as disk } from '@/test/memoryFileSystem';
import { openAppSettings } from '@/platform/linking';
import { openDocumentPicker, openPhotoLibrary, requestPhotoAccess, type PlatformPick } from '@/platform/pickers';
import type { VoiceCallModalProps } from '@/voice/call/VoiceCallModal';
import { getReadingState, IDLE_READING, readAloud } from '@/voice/reading';
import { resetVoiceWorld } from '@/test/voiceTestKit';

import { Conversation } from './Conversation';

// The web alert draws inside the rendered tree, which lets the tests read its texts and press its
// buttons.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));
// Nothing is stored and writes are dropped, so no test can see a value that another one saved.
jest.mock('@/platform/secureStore', () => ({
  getSecureItem: async () => null,
  setSecureItem: async () => {},
  deleteSecureItem: async () => {},
}));

// This is the same object the tests import as `disk`, so files they put there are the ones the
// screen reads.
jest.mock('@/platform/fileSystem', () => jest.requireActual('@/test/memoryFileSystem').memoryFileSystem.module);
jest.mock('@/platform/haptics', () => ({ lightImpact: jest.fn(), mediumImpact: jest.fn() }));
/**
 * Jest moves the `jest.mock` calls above the imports and lets their factories name outer variables
 * that start with `mock`. Such variables are read inside functions here, because they have no
 * value yet when the factories run.
 */
let mockUuid = 0;
jest.mock('@/platform/crypto', () => ({
  ...jest.requireActual('@/test/voiceTestKit').fakeCrypto,
  randomUUID: () => `uuid-${++mockUuid}`,
}));
// Access is granted unless a test refuses it once. The pickers themselves return nothing until a
// test gives them a result.
jest.mock('@/platform/pickers', () => ({
  requestPhotoAccess: jest.fn(async () => true),
  requestCameraAccess: jest.fn(async () => true),
  openPhotoLibrary: jest.fn(),
  openCamera: jest.fn(),
  openDocumentPicker: jest.fn(),
}));
const mockPlatform = { settingsPage: true };
jest.mock('@/platform/linking', () => ({
  // A getter, so the component reads the value set by the current test and not the one from when
  // the module was loaded.
  get hasAppSettingsPage() {
    return mockPlatform.settingsPage;
  },
  openAppSettings: jest.fn(async () => {}),
}));

/** The voice call as the screen renders it, with the inputs it was last given and how often it drew. */
const mockCall = { props: null as VoiceCallModalProps | null, draws: 0 };
jest.mock('@/voice/call/VoiceCallModal', () => {
  // The real modal is still drawn, so its label and end button can be tested; the wrapper just
  // records what passes through.
  const actual = jest.requireActual<typeof import('@/voice/call/VoiceCallModal')>('@/voice/call/VoiceCallModal');
  return {
    VoiceCallModal: (props: VoiceCallModalProps) => {
      mockCall.props = props;
      // Counting draws is how a test can tell that a hidden call was left alone when the thread
      // changed.
      mockCall.draws += 1;
      return <actual.VoiceCallModal {...props} />;
    },
  };
});

/**
 * `show` sets this before rendering, and the mocked hook reads it on each call.
 */
let mockSession: Partial<SessionState>;
jest.mock('@/session/SessionProvider', () => ({ useSession: () => mockSession }));

/** The controller, played by a store the test writes to; the screen reads it as it reads the real one. */
const mockController = {
  state: null as unknown as ConversationState,
  listeners: new Set<() => void>(),
  /** The temporary flag the screen last handed to the controller. */
  temporary: null as boolean | null,
};
jest.mock('@/chat/useConversation', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (listener: () => void) => {
    // The set allows several subscribers, and the returned function removes exactly this one on
    // unmount.
    mockController.listeners.add(listener);
    return () => mockController.listeners.delete(listener);
  };
  return {
    // The chat id is ignored: whatever state the test wrote is the chat, so tests choose the route
    // id and the controller's id separately.
    useConversation: (_chatId: string, temporary: boolean) => {
      mockController.temporary = temporary;
      // React compares snapshots by identity, so the state must be replaced by a new object to
      // cause a redraw; changing it in place would go unnoticed.
      return useSyncExternalStore(subscribe, () => mockController.state);
    },
  };
});

/** The cloud browser: the one the chat already has, if any, and one that is starting once the screen starts it. */
const mockBrowser = { existing: null as BrowserState | null };
jest.mock('@/chat/browser/useCloudBrowser', () => {
  const { useCallback, useState } = jest.requireActual<typeof import('react')>('react');
  return {
    useComputerBrowser: () => {
      // Read once at mount, so a test that wants an existing browser must set it before `show`.
      const [browser, setBrowser] = useState<BrowserState | null>(mockBrowser.existing);
      // The browser stays at "starting" for good, which is enough to show the card's text and
      // needs no polling.
      const start = useCallback(() => setBrowser({ status: 'starting', error: null }), []);
      return { browser, frame: 0, start, pictureSettled: () => {} };
    },
  };
});

type MockListProps<T> = {
  data: T[];
  keyExtractor(item: T): string;
  renderItem(info: { item: T; index: number }): ReactNode;
  ListFooterComponent?: ReactNode;
};

// The virtualised list, played by a plain column: the real one measures itself after each paint.
jest.mock('@shopify/flash-list', () => {
  const { forwardRef } = jest.requireActual<typeof import('react')>('react');
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  // The ref is accepted so that the screen can pass one, but it is not attached to anything, so it
  // stays empty and list scrolling cannot be tested here.
  const FlashList = forwardRef(function MockFlashList<T>(props: MockListProps<T>, _ref: unknown) {
    return (
      <MockView>
        {props.data.map((item, index) => (
          <MockView key={props.keyExtractor(item)}>{props.renderItem({ item, index })}</MockView>
        ))}
        {props.ListFooterComponent}
      </MockView>
    );
  });
  return { FlashList };
});

/**
 * The three header slots are render functions, as the navigator expects, and the mock below calls
 * each of them when it is set.
 */
type HeaderOptions = {
  headerLeft?: (props: object) => ReactNode;
  headerTitle?: (props: { children: string }) => ReactNode;
  headerRight?: (props: object) => ReactNode;
};

// The navigator's header, drawn in place from the options the screen sets, so the test can press it.
const routes: unknown[] = [];
/**
 * Replacements are recorded and pushes are dropped, so a test that expects an entry in `routes`
 * also proves that the route was replaced. The factory below reaches `routes` through this object
 * because of the naming rule for mocks.
 */
const mockRouter = { replace: (href: unknown) => routes.push(href), push: () => {} };
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    useRouter: () => mockRouter,
    // Focus is treated as being mounted: the effect runs after the first render and again when its
    // callback changes, with its cleanup in between.
    useFocusEffect: (effect: () => void | (() => void)) => useEffect(effect, [effect]),
    Stack: {
      Screen: ({ options }: { options: HeaderOptions }) => (
        <MockView testID="header">
          <MockView testID="header.left">{options.headerLeft?.({})}</MockView>
          <MockView testID="header.title">{options.headerTitle?.({ children: '' })}</MockView>
          <MockView testID="header.right">{options.headerRight?.({})}</MockView>
        </MockView>
      ),
    },
  };
});

/**
 * A limit of 1000 makes ten tokens one percent. This model can also control a browser, so Computer
 * is available with it.
 */
const LIMITED: ModelRecord = {
  id: 'kestrin',
  name: 'Kestrin',
  info: { params: { num_ctx: 1000 }, meta: { capabilities: { browser_control: true } } },
};
/**
 * Has neither a context limit nor any capability, for the cases where the ring and Computer must
 * be absent.
 */
const PLAIN: ModelRecord = { id: 'plain', name: 'Plain' };

const ADA: SessionUser = { id: 'u1', name: 'Ada', email: 'ada@example.com', role: 'admin', token: 'tok' };
const COMPUTER_ON: ServerConfig = { features: { enable_computer_use: true } };

/**
 * The question and answer point at each other through `childrenIds` and `parentId`, so both have
 * to change if an id does.
 */
const QUESTION: ChatMessage = { id: 'm1', role: 'user', content: 'Where should we go?', parentId: null, childrenIds: ['m2'] };
const ANSWER: ChatMessage = { id: 'm2', role: 'assistant', content: 'Lisbon in May.', parentId: 'm1', done: true };
const THREAD = [QUESTION, ANSWER];

/** A thread whose reply reports how many tokens of the context it used. */
const threadUsing = (tokens: number): ChatMessage[] => [QUESTION, { ...ANSWER, usage: { prompt_tokens: tokens } }];

/**
 * The starting point is a loaded, saved chat with an answer, a chosen model and nothing in
 * progress. Each test patches just the fields it is about.
 */
function conversation(patch: Partial<ConversationState> = {}): ConversationState {
  return {
    chatId: 'c1',
    title: 'Trip plans',
    thread: THREAD,
    models: [LIMITED, PLAIN],
    model: 'kestrin',
    setModel: () => {},
    modelsLoading: false,
    modelsError: null,
    retryModels: () => {},
    loading: false,
    loaded: true,
    loadError: null,
    error: null,
    sendBlocker: null,
    streaming: false,
    send: async () => true,
    canRetry: false,
    retry: async () => true,
    stop: async () => {},
    reload: async () => {},
    privateChat: false,
    pinned: false,
    setPinned: () => {},
    rename: async () => {},
    ...patch,
  };
}

function setConversation(patch: Partial<ConversationState>) {
  act(() => {
    // A new object is needed for the store to see a change, and it must be in place before the
    // listeners are called, since they read it at once.
    mockController.state = { ...mockController.state, ...patch };
    mockController.listeners.forEach((listener) => listener());
  });
}

let server: FakeServer;

function show(
  patch: Partial<ConversationState> = {},
  { chatId = 'c1', temporary = false, config = COMPUTER_ON, user = ADA } = {},
) {
  // The controller's state and the session are set before rendering, because the mocked hooks read
  // them during the first draw.
  mockController.state = conversation(patch);
  mockSession = { config, user, http: server.http, realtime: null };
  renderWithAlerts(
    <View>
      <Conversation chatId={chatId} startsTemporary={temporary} />
    </View>,
  );
}

/** A chat not yet started, as "/" and "/chat/new" open it. */
const NEW_CHAT: Partial<ConversationState> = { chatId: null, title: '', thread: [] };

/**
 * This one throws when the button is missing, so it doubles as a check; `queryButton` gives null
 * and is meant for proving absence.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });
/**
 * Gives null when the header has no title at all, which differs from an empty or default title.
 */
const titleText = () => screen.queryByTestId('chat.header.title')?.props.children ?? null;
const spinners = () => screen.UNSAFE_queryAllByType(ActivityIndicator).length;
const composerShown = () => screen.queryByTestId('chat.composer.input') !== null;
// A new chat's time stamp is written as <stamp>; anything but digits there would show.
const hrefText = (href: unknown) => JSON.stringify(href).replace(/"fresh":"\d+"/, '"fresh":"<stamp>"');
const NEW_CHAT_HREF = '{"pathname":"/chat/[id]","params":{"id":"new","fresh":"<stamp>"}}';
const TEMPORARY_CHAT_HREF = '{"pathname":"/chat/[id]","params":{"id":"new","fresh":"<stamp>","temporary":"1"}}';

/** Lets the fake server's answers land. */
async function settle() {
  await act(async () => {
    // A zero timer runs after the promise callbacks already waiting, so answers that need no timer
    // of their own have arrived by then. Running it in `act` applies the resulting state updates.
    await new Promise((done) => setTimeout(done, 0));
  });
}

/**
 * Gives a promise that the test ends by hand, so the state in between can be looked at.
 */
function deferred() {
  // The assertion holds because a promise runs its executor at once, so `resolve` is set before
  // the function returns.
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

beforeEach(() => {
  // Emptied in place, since `mockRouter` keeps pushing to this same array.
  routes.length = 0;
  mockBrowser.existing = null;
  server = createFakeServer();
  disk.reset();
  resetVoiceWorld();
  mockPlatform.settingsPage = true;
  mockCall.props = null;
  mockCall.draws = 0;
});

afterEach(() => {
  // Some tests end with an alert still open, such as the failed pin, and the next test must not
  // read its texts.
  closeAllAlerts();
});

describe('body', () => {
  test('a spinner fills the body while the chat loads, under "New chat"', () => {
    show({ loading: true, loaded: false, thread: [], title: '' });
    expect(spinners()).toBe(1);
    expect(screen.queryByTestId('chat.greeting')).toBeNull();
    expect(screen.queryByText('Couldn’t load this chat')).toBeNull();
    expect(titleText()).toBe('New chat');
  });

  test('a failed load shows the server’s message; "Try again" spins until the reload finishes', async () => {
    const reload = deferred();
    let reloads = 0;
    show({
      loaded: false,
      thread: [],
      title: '',
      loadError: 'The chat store is down.',
      // The returned promise stays open, which keeps the button busy until the test resolves it.
      reload: () => {
        reloads += 1;
        return reload.promise;
      },
    });
    expect(screen.getByText('Couldn’t load this chat')).toBeOnTheScreen();
    expect(screen.getByText('The chat store is down.')).toBeOnTheScreen();
    expect(composerShown()).toBe(false);
    expect(button('Try again')).not.toBeBusy();

    fireEvent.press(button('Try again'));
    expect(reloads).toBe(1);
    expect(button('Try again')).toBeBusy();
    // Resolving inside an awaited `act` lets the screen handle the finished reload before the
    // button is checked again.
    await act(async () => reload.resolve());
    expect(button('Try again')).not.toBeBusy();
  });

  test('a thread shows its messages, without the greeting or the model-list failure', () => {
    show({ modelsError: 'offline' });
    expect(screen.getByText('Where should we go?')).toBeOnTheScreen();
    expect(screen.getByText('Lisbon in May.')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat.greeting')).toBeNull();
    expect(screen.queryByText('Couldn’t load the AI models. Check your connection.')).toBeNull();
  });

  // In the last row the reply could be retried, but streaming takes precedence and hides the
  // button.
  test.each([
    ['a reply that can be retried offers "Try again"', { canRetry: true }, true],
    ['a reply that cannot be retried offers nothing', { canRetry: false }, false],
    ['a streaming reply offers nothing', { canRetry: true, streaming: true }, false],
  ])('%s', (_name, patch, offered) => {
    const retries: unknown[] = [];
    show({
      ...patch,
      retry: async (options) => {
        retries.push(options);
        return true;
      },
    });
    if (!offered) {
      expect(queryButton('Try again')).toBeNull();
      return;
    }
    fireEvent.press(button('Try again'));
    // A retry takes its options from the composer's current switches, which are both off here.
    expect(retries).toEqual([{ webSearch: false, computerUse: false }]);
  });

  // One line under the greeting serves both failures. A failed send replaces the model-list
  // message and takes its "Try again" away too.
  test.each([
    ['no failure', { error: null, modelsError: null }, 'How can I help you today?', false],
    ['the model list failed', { error: null, modelsError: 'offline' }, 'Couldn’t load the AI models. Check your connection.', true],
    ['a send failed as well', { error: 'Choose a model first.', modelsError: 'offline' }, 'Choose a model first.', false],
  ])('an empty chat greets Ada; with %s', (_name, errors, line, retries) => {
    let retried = 0;
    show({ ...NEW_CHAT, ...errors, retryModels: () => (retried += 1) });
    expect(screen.getByTestId('chat.greeting.headline')).toHaveTextContent(/\bAda\b/);
    expect(screen.getByTestId('chat.greeting.line')).toHaveTextContent(line);
    if (retries) {
      fireEvent.press(button('Try again'));
      expect(retried).toBe(1);
    } else {
      expect(queryButton('Try again')).toBeNull();
    }
  });
});

describe('header', () => {
  // Null means the header shows no title: the greeting and the load failure speak for themselves.
  // An untitled chat falls back to "New chat" or "Temporary chat".
  test.each([
    ['the greeting', { ...NEW_CHAT }, {}, null],
    ['a load failure', { title: '', thread: [], loaded: false, loadError: 'The chat store is down.' }, {}, null],
    ['a chat still loading', { title: '', thread: [], loaded: false, loading: true }, {}, 'New chat'],
    ['a new chat with a message', { ...NEW_CHAT, thread: THREAD }, { chatId: 'new' }, 'New chat'],
    ['a temporary chat with a message', { ...NEW_CHAT, thread: THREAD }, { chatId: 'new', temporary: true }, 'Temporary chat'],
    ['a titled chat', {}, {}, 'Trip plans'],
  ])('the title over %s', (_name, patch, route, title) => {
    show(patch, route);
    expect(titleText()).toBe(title);
  });

  // The edge lies between 494 and 495 tokens of 1000: 49.5 percent counts as 50 and brings up the
  // ring, 49.4 does not. Use past the limit reads as 0 left.
  test.each([
    ['half the memory left', LIMITED, 495, 'Chat memory: 50% left'],
    ['a little more than half left', LIMITED, 494, null],
    ['the limit passed', LIMITED, 1500, 'Chat memory: 0% left'],
    ['a model without a limit', PLAIN, 5000, null],
  ])('the context ring with %s', (_name, model, tokens, label) => {
    show({ model: model.id, thread: threadUsing(tokens) });
    expect(screen.queryByLabelText(/^Chat memory/)?.props['aria-label'] ?? null).toBe(label);
  });

  // The last row gives the temporary chat an id of its own, so the options must be hidden for
  // being temporary and not just for lacking an id.
  test.each([
    ['a loaded saved chat has "Chat options"', {}, {}, true],
    ['a chat without an id has none', { ...NEW_CHAT, thread: THREAD }, { chatId: 'new' }, false],
    ['a chat not loaded yet has none', { loaded: false, loading: true }, {}, false],
    ['a temporary chat has none', { chatId: 'local:t1', thread: THREAD }, { chatId: 'new', temporary: true }, false],
  ])('%s', (_name, patch, route, shown) => {
    show(patch, route);
    expect(queryButton('Chat options') !== null).toBe(shown);
  });

  // The toggle needs all three: the "new" route, no messages, and no id from the controller. Each
  // of the other rows breaks at least one of them.
  test.each([
    ['a blank new chat offers the temporary toggle', NEW_CHAT, 'new', true],
    ['a new chat with a message does not', { ...NEW_CHAT, thread: THREAD }, 'new', false],
    ['a new chat the server has named does not', { ...NEW_CHAT, chatId: 'c9' }, 'new', false],
    ['an empty saved chat does not', { ...NEW_CHAT, chatId: 'c1' }, 'c1', false],
  ])('%s', (_name, patch, chatId, shown) => {
    show(patch, { chatId });
    expect(screen.queryByRole('switch', { name: 'Temporary chat' }) !== null).toBe(shown);
  });

  test('the temporary toggle flips the chat between saved and temporary', () => {
    show(NEW_CHAT, { chatId: 'new' });
    const toggle = () => screen.getByRole('switch', { name: 'Temporary chat' });
    expect(toggle()).not.toBeChecked();
    expect(mockController.temporary).toBe(false);

    fireEvent.press(toggle());
    expect(toggle()).toBeChecked();
    expect(screen.getByTestId('chat.temporary-badge')).toBeOnTheScreen();
    // The switch is not just a local look: its value has to reach the controller, which is told on
    // each render.
    expect(mockController.temporary).toBe(true);

    fireEvent.press(toggle());
    expect(toggle()).not.toBeChecked();
    expect(mockController.temporary).toBe(false);
  });

  test('a temporary chat keeps its flag once it has a message', () => {
    show(NEW_CHAT, { chatId: 'new', temporary: true });
    setConversation({ thread: THREAD });
    // The toggle goes away with the first message, but the flag it stood for has to stay set.
    expect(screen.queryByRole('switch', { name: 'Temporary chat' })).toBeNull();
    expect(mockController.temporary).toBe(true);
  });

  test.each([
    ['a saved chat’s new-chat button opens a new chat', {}, {}, 'New chat', NEW_CHAT_HREF],
    [
      'a temporary chat’s new-chat button opens a new temporary chat',
      { ...NEW_CHAT, thread: THREAD },
      { chatId: 'new', temporary: true },
      'New temporary chat',
      TEMPORARY_CHAT_HREF,
    ],
  ])('%s, replacing the route', (_name, patch, route, label, href) => {
    show(patch, route);
    fireEvent.press(button(label));
    // Comparing the whole list shows that one press caused one replacement, and that the temporary
    // flag is carried over where it belongs.
    expect(routes.map(hrefText)).toEqual([href]);
  });

  test('an empty chat has no new-chat button', () => {
    show(NEW_CHAT, { chatId: 'new' });
    // The pattern covers both labels, so neither kind of new-chat button can slip through.
    expect(queryButton(/^New (temporary )?chat$/)).toBeNull();
  });

  test('the visible route follows the chat id the controller learns', () => {
    show(NEW_CHAT, { chatId: 'new' });
    expect(visibleAlertRoute()).toBe('/chat/new');
    // The route's id stays "new" while the controller learns `c9`, so the visible route has to
    // come from the controller once it has an id.
    setConversation({ chatId: 'c9', thread: THREAD });
    expect(visibleAlertRoute()).toBe('/chat/c9');
  });
});

describe('composer', () => {
  const sendButton = () => screen.getByTestId('chat.composer.send');

  test.each([
    ['a loaded chat with a chosen model can send', {}, true],
    ['a chat without a chosen model cannot', { model: null }, false],
    ['a chat not loaded yet cannot', { loaded: false }, false],
  ])('%s', (_name, patch, enabled) => {
    show(patch);
    // With text in the field, an empty draft cannot be the reason why Send is disabled.
    fireEvent.changeText(screen.getByLabelText('Message'), 'Hello');
    if (enabled) expect(sendButton()).toBeEnabled();
    else expect(sendButton()).toBeDisabled();
  });

  test.each([
    ['an open chat shows the composer and its cloud browser', {}, true],
    ['a chat that failed to load shows neither', { thread: [], loaded: false, loadError: 'The chat store is down.' }, false],
  ])('%s', (_name, patch, shown) => {
    // The browser exists in both rows, so in the second one the card is missing because of the
    // failed load.
    mockBrowser.existing = { status: 'starting', error: null };
    show(patch);
    expect(composerShown()).toBe(shown);
    expect(screen.queryByTestId('chat.browser.card') !== null).toBe(shown);
  });
});

describe('Computer', () => {
  const sendButton = () => screen.getByTestId('chat.composer.send');
  const computer = () => screen.getByRole('switch', { name: 'Computer' });
  const NOTE = 'Computer works in a browser in the cloud. You can watch it here while it works.';

  // Both halves must agree: the model has to support browser control and the server has to have
  // the feature on. Each row removes one of them.
  test.each([
    ['a model that cannot use it', { model: PLAIN.id }, COMPUTER_ON, 'This model can’t use Computer. Pick another model.'],
    ['a server that has it off', {}, {}, 'Computer isn’t available right now.'],
  ])('on %s, the switch explains why and stays off', (_name, patch, config, reason) => {
    show(patch, { config });
    fireEvent.press(computer());
    // The texts come in order: title, message, then the buttons.
    expect(alertTexts()).toEqual(['Computer', reason, 'OK']);
    answerAlert('OK');
    expect(computer()).not.toBeChecked();
    expect(screen.queryByText(NOTE)).toBeNull();
  });

  test('when available, the switch flips the wish with no alert', () => {
    show();
    fireEvent.press(computer());
    expect(computer()).toBeChecked();
    expect(screen.getByText(NOTE)).toBeOnTheScreen();
    expect(alertTexts()).toEqual([]);
    fireEvent.press(computer());
    expect(computer()).not.toBeChecked();
  });

  // The cloud browser needs both conditions, Computer switched on and the send accepted, and each
  // refused case lacks one.
  test.each([
    ['a refused send with Computer starts no cloud browser', true, false, false],
    ['an accepted send with Computer starts the cloud browser', true, true, true],
    ['an accepted send without Computer starts none', false, true, false],
  ])('%s', async (_name, computerOn, accepted, starts) => {
    const sent: unknown[] = [];
    show({
      send: async (text, options) => {
        sent.push([text, options]);
        return accepted;
      },
    });
    if (computerOn) fireEvent.press(computer());
    fireEvent.changeText(screen.getByLabelText('Message'), 'Book a table');
    await act(async () => fireEvent.press(sendButton()));

    // The wish for Computer is sent along even when the send is then refused, and `files` is an
    // empty list rather than missing.
    expect(sent).toEqual([['Book a table', { webSearch: false, computerUse: computerOn, files: [] }]]);
    expect(screen.queryByText('Starting a browser in the cloud…') !== null).toBe(starts);
    // The explaining note and the browser card do not appear together: once the browser starts,
    // the note gives way to it.
    expect(screen.queryByText(NOTE) !== null).toBe(computerOn && !starts);
  });

  test('a retry with Computer starts the cloud browser and asks for Computer again', () => {
    const retries: unknown[] = [];
    show({
      canRetry: true,
      retry: async (options) => {
        retries.push(options);
        return true;
      },
    });
    fireEvent.press(computer());
    fireEvent.press(button('Try again'));
    expect(retries).toEqual([{ webSearch: false, computerUse: true }]);
    // Nothing is awaited after the press, so the browser has to start at once and not after the
    // retry's promise resolves.
    expect(screen.getByText('Starting a browser in the cloud…')).toBeOnTheScreen();
  });
});

describe('chat options', () => {
  // Opens the sheet, presses one row and waits for the server's answer. For Delete and Rename it
  // stops at the dialog, which the test then handles itself.
  async function choose(action: string) {
    fireEvent.press(button('Chat options'));
    fireEvent.press(button(action));
    await settle();
  }

  // A private chat has no Rename row, and a pinned one offers Unpin in place of the pin row.
  test.each([
    ['an unpinned chat', {}, ['Rename', 'Pin to top', 'Archive', 'Delete']],
    ['a pinned private chat', { pinned: true, privateChat: true }, ['Unpin', 'Archive', 'Delete']],
  ])('the sheet of %s', (_name, patch, rows) => {
    show(patch);
    fireEvent.press(button('Chat options'));
    expect(screen.getAllByTestId(/^row-actions\./).map((row) => row.props.accessibilityLabel)).toEqual(rows);
  });

  test('pinning takes the server’s answer; a failed pin says so with the server’s sentence', async () => {
    // The screen hands the server's answer to `setPinned`; writing it back to the store is what
    // makes the sheet offer Unpin the next time.
    show({ setPinned: (pinned) => setConversation({ pinned }) });
    server.on('POST /api/v1/chats/c1/pin', ok({ id: 'c1', pinned: true }));
    await choose('Pin to top');
    fireEvent.press(button('Chat options'));
    expect(button('Unpin')).toBeOnTheScreen();

    // The same request now fails. Pinning and unpinning share one endpoint and one alert title, so
    // a failed unpin also reads "Couldn’t pin this chat".
    server.on('POST /api/v1/chats/c1/pin', refused(500, 'The chat store is down.'));
    fireEvent.press(button('Unpin'));
    await settle();
    expect(alertTexts()).toEqual(['Couldn’t pin this chat', 'The chat store is down.', 'OK']);
  });

  // The answer's `archived` field decides, not the success of the request: with false the user
  // stays in the chat and no alert is shown.
  test.each([
    ['archived', true, [NEW_CHAT_HREF]],
    ['kept', false, []],
  ])('an archive the server answers as %s', async (_name, archived, replaced) => {
    server.on('POST /api/v1/chats/c1/archive', ok({ id: 'c1', archived }));
    show();
    await choose('Archive');
    expect(screen.queryByTestId('sheet.card')).toBeNull();
    expect(routes.map(hrefText)).toEqual(replaced);
    expect(alertTexts()).toEqual([]);
    expect(screen.getByText('Lisbon in May.')).toBeOnTheScreen();
  });

  test('a failed archive says so and stays', async () => {
    server.on('POST /api/v1/chats/c1/archive', refused(500, 'The chat store is down.'));
    show();
    await choose('Archive');
    expect(alertTexts()).toEqual(['Couldn’t archive this chat', 'The chat store is down.', 'OK']);
    expect(routes).toEqual([]);
  });

  test('delete asks first, then deletes and opens a new chat', async () => {
    server.on('DELETE /api/v1/chats/c1', ok(true));
    show();
    await choose('Delete');
    expect(alertTexts()).toEqual(['Delete chat?', 'This can’t be undone.', 'Cancel', 'Delete']);
    // No request may leave before the user has confirmed.
    expect(server.sent).toEqual([]);

    answerAlert('Delete');
    await settle();
    expect(server.paths('DELETE')).toEqual(['/api/v1/chats/c1']);
    expect(routes.map(hrefText)).toEqual([NEW_CHAT_HREF]);
  });

  test('a failed rename stays in the "Chat name" prompt with its sentence; a saved one closes it', async () => {
    const names: string[] = [];
    // `rename` reads this variable when called, so setting it to null later makes the second
    // attempt succeed.
    let failure: Error | null = new Error('That name is taken.');
    show({
      rename: async (title) => {
        names.push(title);
        if (failure) throw failure;
      },
    });
    await choose('Rename');
    // Spaces at the ends are dropped and runs of them become one, so the controller receives
    // "Summer trip".
    fireEvent.changeText(screen.getByLabelText('Chat name'), '  Summer   trip ');
    fireEvent.press(button('Save'));
    await settle();
    expect(screen.getByText('That name is taken.')).toBeOnTheScreen();

    failure = null;
    fireEvent.press(button('Save'));
    await settle();
    expect(screen.queryByLabelText('Chat name')).toBeNull();
    // The second Save was pressed without typing again, so the prompt must have kept the name
    // after the failure.
    expect(names).toEqual(['Summer trip', 'Summer trip']);
  });
});

describe('attachments', () => {
  // The sizes are chosen for their labels: 2048 bytes read as "2 KB" and 512 as "512 B".
  const PDF: PlatformPick = { name: 'tides.pdf', uri: 'file:///picked/tides.pdf', mime: 'application/pdf', size: 2048 };
  const CSV: PlatformPick = { name: 'times.csv', uri: 'file:///picked/times.csv', mime: 'text/csv', size: 512 };

  /** The server stores each upload under an id of the file's stem and reads it at once. */
  function storeUploads() {
    // The id comes from the name up to the first dot, so `tides.pdf` becomes `srv-tides`. The
    // completed status is what lets the tray show the file as ready.
    disk.state.onUpload = ({ options }) => ({
      status: 200,
      body: JSON.stringify({
        id: `srv-${options.fileName.split('.')[0]}`,
        filename: options.fileName,
        meta: { content_type: options.mimeType },
        data: { status: 'completed' },
      }),
    });
  }

  async function pickFiles(picks: PlatformPick[]) {
    // The bytes must be on the in-memory disk before the pick, since the upload reads them from
    // the pick's `uri`.
    for (const pick of picks) disk.put(pick.uri, `bytes of ${pick.name}`);
    // The result counts for one opening of the picker, so it has to be set again for each pick.
    jest.mocked(openDocumentPicker).mockResolvedValueOnce(picks);
    fireEvent.press(button('Add photos or files'));
    await act(async () => fireEvent.press(button('Files')));
    await settle();
  }

  // The first child of a tray item carries the spoken summary in its label. The string case is
  // there because a child can also be plain text.
  const trayLabels = () => screen.queryAllByTestId('files.tray.item').map((item) => item.children[0]).map((summary) =>
    typeof summary === 'string' ? summary : summary.props['aria-label'],
  );

  test('picked files upload, show ready in the tray, go with the message, and leave once it is taken', async () => {
    storeUploads();
    const sent: unknown[] = [];
    show({
      send: async (text, options) => {
        sent.push([text, options]);
        return true;
      },
    });
    await pickFiles([PDF, CSV]);
    // One request per file, each asking the server to process it.
    expect(disk.uploads.map((upload) => upload.url)).toEqual([
      'https://velmo.example.com/api/v1/files/?process=true',
      'https://velmo.example.com/api/v1/files/?process=true',
    ]);
    expect(trayLabels()).toEqual(['tides.pdf, 2 KB, ready', 'times.csv, 512 B, ready']);

    // No text was typed: a ready file is enough to send, and the text goes out empty.
    await act(async () => fireEvent.press(screen.getByTestId('chat.composer.send')));
    expect(sent).toEqual([
      [
        '',
        {
          webSearch: false,
          computerUse: false,
          files: [
            { type: 'file', id: 'srv-tides', url: 'srv-tides', name: 'tides.pdf', status: 'uploaded', size: 2048, content_type: 'application/pdf' },
            { type: 'file', id: 'srv-times', url: 'srv-times', name: 'times.csv', status: 'uploaded', size: 512, content_type: 'text/csv' },
          ],
        },
      ],
    ]);
    // An accepted send clears the tray, so the same files are not attached to the next message.
    expect(trayLabels()).toEqual([]);
  });

  test('a refused message keeps its files in the tray', async () => {
    storeUploads();
    // A send that resolves to false is a refusal, and both the typed text and the file have to
    // survive it for another try.
    show({ send: async () => false });
    await pickFiles([PDF]);
    fireEvent.changeText(screen.getByLabelText('Message'), 'Read this');
    await act(async () => fireEvent.press(screen.getByTestId('chat.composer.send')));
    expect(trayLabels()).toEqual(['tides.pdf, 2 KB, ready']);
    expect(screen.getByLabelText('Message').props.value).toBe('Read this');
  });

  test('a failed upload shows in the tray and holds Send until it is removed', async () => {
    // HTTP 413 refuses a body that is too large. The empty body gives the screen no message from
    // the server to show.
    disk.state.onUpload = () => ({ status: 413, body: '' });
    show();
    await pickFiles([PDF]);
    fireEvent.changeText(screen.getByLabelText('Message'), 'Read this');
    expect(screen.getByText('A file didn’t upload. Remove it to send.')).toBeOnTheScreen();
    // The text alone could be sent, so the failed file is what holds Send back; removing it
    // enables the button again.
    expect(screen.getByTestId('chat.composer.send')).toBeDisabled();
    fireEvent.press(button('Remove tides.pdf'));
    expect(trayLabels()).toEqual([]);
    expect(screen.getByTestId('chat.composer.send')).toBeEnabled();
  });

  test.each([
    ['a phone offers its settings', true, true],
    ['a browser has none to offer', false, false],
  ])('refused photo access: the notice strip, where %s', async (_name, settingsPage, offered) => {
    mockPlatform.settingsPage = settingsPage;
    // Refused for this one request; the default grant applies again afterwards.
    jest.mocked(requestPhotoAccess).mockResolvedValueOnce(false);
    show();
    fireEvent.press(button('Add photos or files'));
    await act(async () => fireEvent.press(button('Photos')));
    const notice = 'To add photos, allow photo access in your phone’s Settings.';
    expect(button(notice).props.accessibilityHint).toBe('Tap to dismiss');
    // A refusal has to end the flow before the photo library is opened.
    expect(openPhotoLibrary).not.toHaveBeenCalled();
    if (!offered) {
      expect(queryButton('Open Settings')).toBeNull();
      fireEvent.press(button(notice));
    } else {
      fireEvent.press(button('Open Settings'));
      expect(openAppSettings).toHaveBeenCalledTimes(1);
    }
    // Both ways out, the tap on the notice and the button to the settings, leave the strip gone.
    expect(screen.queryByTestId('chat.attachment-notice')).toBeNull();
  });

  test('a refused pick shows its notice; a tap dismisses it', async () => {
    show();
    // An empty file is turned away before any upload. Settings cannot help with that, so the strip
    // comes without the button.
    await pickFiles([{ ...PDF, size: 0 }]);
    expect(button('tides.pdf is empty.')).toBeOnTheScreen();
    expect(queryButton('Open Settings')).toBeNull();
    fireEvent.press(button('tides.pdf is empty.'));
    expect(screen.queryByTestId('chat.attachment-notice')).toBeNull();
    expect(disk.uploads).toEqual([]);
  });
});

describe('voice', () => {
  // Adds speech in both directions and web search to the Computer setup, so these tests differ
  // from the others in their server features.
  const VOICE_ON: ServerConfig = {
    ...COMPUTER_ON,
    features: { ...COMPUTER_ON.features, enable_web_search: true },
    audio: { stt: { engine: 'openai' }, tts: { engine: 'openai', voice: 'alloy' } },
  };
  // A plain user whose permissions refuse calls. Dictation has to remain, since it does not depend
  // on that permission.
  const NO_CALLS: SessionUser = { ...ADA, role: 'user', permissions: { chat: { call: false } } };

  test.each([
    ['a server without audio offers neither', COMPUTER_ON, ADA, false, false],
    ['a user without calls gets the microphone only', VOICE_ON, NO_CALLS, true, false],
    ['a user with every right gets both', VOICE_ON, ADA, true, true],
  ])('%s', (_name, config, user, dictate, call) => {
    show({ ...NEW_CHAT }, { chatId: 'new', config, user });
    expect(queryButton('Dictate') !== null).toBe(dictate);
    expect(queryButton('Voice mode') !== null).toBe(call);
  });

  test('voice mode stops a reading, opens the call with the model’s label, and its end button closes it', async () => {
    // A request that does not finish keeps the reading at "loading", so there is something for
    // voice mode to stop.
    jest.spyOn(global, 'fetch').mockReturnValue(new Promise(() => {}));
    show({}, { config: VOICE_ON });
    act(() => readAloud(server.http, { messageId: 'm2', text: 'Lisbon in May is mild and bright, with long evenings.', voice: 'alloy' }));
    expect(getReadingState().phase).toBe('loading');

    await act(async () => fireEvent.press(button('Voice mode')));
    // The shared idle object itself is expected, which shows that the reading was fully reset.
    expect(getReadingState()).toBe(IDLE_READING);
    expect(screen.getByText('Voice mode · Kestrin')).toBeOnTheScreen();
    expect(mockCall.props).toMatchObject({ visible: true, voice: 'alloy', thread: THREAD, streaming: false, http: server.http });

    await act(async () => fireEvent.press(button('End voice mode')));
    expect(screen.queryByText('Voice mode · Kestrin')).toBeNull();
    // The modal stays mounted with `visible` false, so closing is seen in its props as well as in
    // the missing label.
    expect(mockCall.props?.visible).toBe(false);
    jest.restoreAllMocks();
  });

  test('a changing thread does not draw the hidden call again; the opened call follows the newest thread', async () => {
    show({}, { config: VOICE_ON });
    // The count is taken after the first render, so just the draws caused by the thread changes
    // are compared.
    const draws = mockCall.draws;
    // Builds a new array and a new answer each time, as a streaming reply would, so the screen
    // cannot skip the change by identity.
    const growing = (content: string): ChatMessage[] => [QUESTION, { ...ANSWER, content }];
    setConversation({ thread: growing('Pack light') });
    setConversation({ thread: growing('Pack light layers') });
    expect(mockCall.draws).toBe(draws);

    await act(async () => fireEvent.press(button('Voice mode')));
    // The call was not redrawn while hidden, so opening it must fetch the latest thread and not
    // the one from its last draw.
    expect(mockCall.props).toMatchObject({ visible: true, thread: growing('Pack light layers') });
    // From here on the call is visible, and each change of the thread has to reach it.
    setConversation({ thread: growing('Pack light layers and a jacket') });
    expect(mockCall.props?.thread).toEqual(growing('Pack light layers and a jacket'));
  });

  test('the call sends what it heard with the voice flag, and fails with the chat’s blocker while one is set', async () => {
    const sent: unknown[] = [];
    show(
      {
        send: async (text, options) => {
          sent.push([text, options]);
          return true;
        },
      },
      { config: VOICE_ON },
    );
    await act(async () => fireEvent.press(button('Voice mode')));
    // The test calls the modal's own `send` prop, in place of speech that was heard and
    // transcribed.
    await expect(mockCall.props!.send('What should I pack?')).resolves.toBe(true);
    // No switch was pressed: a spoken message asks for web search by itself and carries the voice
    // flag, without Computer or files.
    expect(sent).toEqual([['What should I pack?', { webSearch: true, voice: true }]]);

    setConversation({ sendBlocker: 'Choose a model first.' });
    // The prop is read again, because the blocker arrives with a new render. The rejection carries
    // the blocker's text, so the call has a reason to give.
    await expect(mockCall.props!.send('And shoes?')).rejects.toThrow('Choose a model first.');
    // The blocked message must not reach the controller, so the list still holds the first one
    // alone.
    expect(sent).toHaveLength(1);
  });
});
