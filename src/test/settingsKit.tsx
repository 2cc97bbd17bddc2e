// Test helpers for the settings screens: the providers a screen needs, the in-page alert host, and a fake
// server behind the session's HTTP client. Test files mock '@/platform/alert' with its web twin.
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { HeaderHeightContext } from 'expo-router/react-navigation';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AlertHost } from '@/platform/alert';
import { createHttp, type HttpClient } from '@/session/http';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** The providers a screen needs and the in-page alert host, around `ui`; also for a `rerender`. */
export function withAlerts(ui: ReactElement): ReactElement {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <HeaderHeightContext.Provider value={0}>{ui}</HeaderHeightContext.Provider>
      <AlertHost />
    </SafeAreaProvider>
  );
}

export function renderWithAlerts(ui: ReactElement) {
  return render(withAlerts(ui));
}

/** Every text of the open alert in order: title, message, then the button labels; empty when none is open. */
export function alertTexts(): string[] {
  const dialog = screen.queryByTestId('alert.dialog');
  if (!dialog) return [];
  return within(dialog)
    .queryAllByText(/.*/)
    .map((node) => String(node.props.children));
}

export function answerAlert(button: string): void {
  fireEvent.press(within(screen.getByTestId('alert.dialog')).getByRole('button', { name: button }));
}

/** Answers whatever alerts a test left open, so the next one starts with none. */
export function closeAllAlerts(): void {
  const { unmount } = render(<AlertHost />);
  while (screen.queryByTestId('alert.dialog')) {
    fireEvent.press(within(screen.getByTestId('alert.dialog')).getAllByRole('button')[0]);
  }
  unmount();
}

export type SentRequest = { method: string; path: string; body: unknown };
type Reply = { status: number; body: unknown };

/** A client of the session on a fake server that records each request and answers as told. */
export function fakeServer(baseUrl: string) {
  const sent: SentRequest[] = [];
  const server = {
    sent,
    answer: (_request: SentRequest): Reply | Promise<Reply> => ({ status: 200, body: { enabled: true } }),
    http: null as unknown as HttpClient,
  };
  const fetchImpl = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      path: String(input).slice(baseUrl.length),
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    sent.push(request);
    const reply = await server.answer(request);
    return { status: reply.status, text: async () => JSON.stringify(reply.body) } as unknown as Response;
  }) as typeof fetch;
  server.http = createHttp({ baseUrl, getToken: () => 'tok', fetchImpl });
  return server;
}
