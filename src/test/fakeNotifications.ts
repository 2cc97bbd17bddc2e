/*
 * Plays the notification service in memory, keeping what is shown, what is scheduled and who
 * listens. A post goes straight into the shown map; a schedule waits on a timer and then moves
 * there under the same identifier, from where a test can tap it or the code can dismiss it. Tests
 * steer the outcome by setting fields such as failPost and promptAnswer. The methods refer to the
 * fake object by name rather than through this, so they also work when called detached from it.
 * The presenter is only stored for tests to read or call; showing a notification does not consult
 * it.
 */
import type { IncomingNotification, NotificationChannel, NotificationContent } from '@/platform/notifications';

type Presenter = (notification: IncomingNotification) => Promise<boolean>;
type Shown = { identifier: string; content: NotificationContent; channelId: string; date: number };
type Scheduled = { content: NotificationContent; seconds: number; channelId: string };

/**
 * Test helper: the phone's notification service behind the platform wrapper, held in memory. Scheduled
 * notifications fire on timers (fake timers drive them); tests tap shown ones and read what the user would see.
 */
export function createFakeNotifications() {
  const tapListeners = new Set<(notification: IncomingNotification) => void>();
  const tokenListeners = new Set<(token: unknown) => void>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  // Not restarted by reset, so identifiers never repeat: after two schedules and a reset, the next
  // is scheduled-3.
  let scheduledCount = 0;
  let scheduleGate: Promise<void> | null = null;

  const fake = {
    permission: 'granted',
    /** What the permission prompt answers; it becomes the permission. */
    promptAnswer: 'granted',
    prompts: 0,
    pushToken: null as unknown,
    failPost: false,
    failSchedule: false,
    channels: [] as NotificationChannel[],
    presenter: null as Presenter | null,
    /** In the order they appeared; dismissed ones leave. */
    shown: new Map<string, Shown>(),
    scheduled: new Map<string, Scheduled>(),
    lastTapped: null as IncomingNotification | null,

    /** Titles and bodies in the tray, oldest first. */
    tray(): string[] {
      return [...fake.shown.values()].map(({ content }) => `${content.title}: ${content.body}`);
    },
    /** The user taps a shown notification. */
    tap(identifier: string): void {
      const shown = fake.shown.get(identifier);
      if (!shown) throw new Error(`No notification ${identifier} is shown.`);
      const notification = { identifier, date: shown.date, data: shown.content.data, isPush: false };
      // Recorded before the listeners run, so one that asks for the last tapped notification gets
      // this one. The tap leaves the notification in the tray.
      fake.lastTapped = notification;
      // Goes over a copy, so a listener that subscribes or unsubscribes during the call does not
      // alter this round.
      for (const listener of [...tapListeners]) listener(notification);
    },
    // Only tells the listeners. The pushToken field, which devicePushToken returns, is set
    // separately by the test.
    changePushToken(token: unknown): void {
      for (const listener of [...tokenListeners]) listener(token);
    },
    /** Schedules answer only after the returned release runs. */
    holdSchedules(): () => void {
      // A promise runs its executor at once, so release is assigned before the function below can
      // be called.
      let release!: () => void;
      scheduleGate = new Promise((resolve) => (release = resolve));
      return () => {
        // The gate is removed first, so later schedules pass straight through while the held ones
        // resume.
        scheduleGate = null;
        release();
      };
    },
    reset(): void {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      tapListeners.clear();
      tokenListeners.clear();
      // Changes the object in place, because importers keep a reference to it. The shown and
      // scheduled maps are likewise emptied, not replaced.
      Object.assign(fake, {
        permission: 'granted',
        promptAnswer: 'granted',
        prompts: 0,
        pushToken: null,
        failPost: false,
        failSchedule: false,
        channels: [],
        presenter: null,
        lastTapped: null,
      });
      fake.shown.clear();
      fake.scheduled.clear();
      scheduleGate = null;
    },

    // The wrapper's operations.
    setForegroundPresentation(presenter: Presenter): void {
      fake.presenter = presenter;
    },
    async createChannel(channel: NotificationChannel): Promise<void> {
      fake.channels.push(channel);
    },
    async postNotification(identifier: string, content: NotificationContent, channelId: string): Promise<string> {
      if (fake.failPost) throw new Error('posting refused');
      // Setting an existing key in a Map keeps its old position, so it is deleted first: posting
      // a, b, then a again leaves the tray as b, a.
      fake.shown.delete(identifier);
      fake.shown.set(identifier, { identifier, content, channelId, date: Date.now() });
      return identifier;
    },
    async scheduleNotification(content: NotificationContent, seconds: number, channelId: string): Promise<string> {
      // The failure flag is read after the gate, so a test can still set it while the schedule is
      // held.
      if (scheduleGate) await scheduleGate;
      if (fake.failSchedule) throw new Error('scheduling refused');
      scheduledCount += 1;
      const identifier = `scheduled-${scheduledCount}`;
      fake.scheduled.set(identifier, { content, seconds, channelId });
      timers.set(
        identifier,
        setTimeout(() => {
          // From here it can no longer be cancelled, only dismissed, and its date is the time it
          // fired.
          timers.delete(identifier);
          fake.scheduled.delete(identifier);
          fake.shown.set(identifier, { identifier, content, channelId, date: Date.now() });
        }, seconds * 1000),
      );
      return identifier;
    },
    async cancelScheduledNotification(identifier: string): Promise<void> {
      // Clearing an unknown timer does nothing, so an identifier that already fired is accepted
      // and its notification stays shown.
      clearTimeout(timers.get(identifier));
      timers.delete(identifier);
      fake.scheduled.delete(identifier);
    },
    async dismissNotification(identifier: string): Promise<void> {
      fake.shown.delete(identifier);
    },
    async dismissAllNotifications(): Promise<void> {
      fake.shown.clear();
    },
    async cancelAllScheduledNotifications(): Promise<void> {
      for (const identifier of [...timers.keys()]) await fake.cancelScheduledNotification(identifier);
    },
    async lastTappedNotification(): Promise<IncomingNotification | null> {
      return fake.lastTapped;
    },
    onNotificationTap(listener: (notification: IncomingNotification) => void): () => void {
      tapListeners.add(listener);
      return () => {
        tapListeners.delete(listener);
      };
    },
    async unregisterFromPush(): Promise<void> {},
    async notificationPermission(): Promise<string> {
      return fake.permission;
    },
    async requestNotificationPermission(): Promise<string> {
      fake.prompts += 1;
      // The answer replaces the permission on every prompt, even one that was already granted.
      fake.permission = fake.promptAnswer;
      return fake.permission;
    },
    async devicePushToken(): Promise<unknown> {
      return fake.pushToken;
    },
    onPushTokenChange(listener: (token: unknown) => void): () => void {
      tokenListeners.add(listener);
      return () => {
        tokenListeners.delete(listener);
      };
    },
  };
  return fake;
}

export type FakeNotifications = ReturnType<typeof createFakeNotifications>;

/** One center per test file, for `jest.mock('@/platform/notifications', …)`. */
export const fakeNotifications = createFakeNotifications();
