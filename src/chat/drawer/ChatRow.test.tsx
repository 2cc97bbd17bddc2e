/*
 * Checks the drawer's rows by what a user or a screen reader meets: the spoken label, the visible
 * text and the callbacks that presses reach. Chat rows are built from one sample chat that each
 * case varies, under a fake clock that fixes which day counts as yesterday. The general row is
 * also rendered directly, to reach the cases without a menu, where a time or a status stands at
 * its end.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ChatRow, ChatSectionHeader, DrawerRow } from '@/chat/drawer/ChatRow';
import type { ChatSummary } from '@/chat/chatsApi';

// Wednesday 12 June 2024, 10:00 on this device.
const NOW = new Date(2024, 5, 12, 10);
/**
 * Seconds, the unit of updated_at, hence the division of getTime's milliseconds. 18:00 on 11 June
 * is just 16 hours before NOW but one calendar date back, so the labels end in Yesterday.
 */
const YESTERDAY_S = new Date(2024, 5, 11, 18).getTime() / 1000;
const ICON = { ios: 'bubble.left', android: 'chat_bubble' };

beforeEach(() => {
  // ChatRow passes no current time to formatChatTime, so the clock itself must be fixed for
  // Yesterday to hold.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

function chat(extra: Partial<ChatSummary>): ChatSummary {
  // The extra fields are spread last so that a case can replace a default, as the empty title
  // does.
  return { id: 'c1', title: 'Trip plans', updated_at: YESTERDAY_S, ...extra };
}

describe('ChatRow', () => {
  test.each([
    ['a plain chat', {}, 'Trip plans, Yesterday'],
    ['a chat without a title', { title: '' }, 'New chat, Yesterday'],
    ['a private chat', { private: true }, 'Trip plans, private chat, Yesterday'],
    ['a computer-use chat', { computer_use: true }, 'Trip plans, computer use chat, Yesterday'],
    ['a private chat that also used Computer', { private: true, computer_use: true }, 'Trip plans, private chat, Yesterday'],
    ['a chat with a reply running', { active: true }, 'Trip plans, replying, Yesterday'],
  ])('%s is announced with its kind, state and time', (_name, extra, label) => {
    render(<ChatRow chat={chat(extra)} onOpen={jest.fn()} onMenu={jest.fn()} selected={false} />);
    expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
  });

  test('shows its title and options button but not its time; tap opens it, long press and options open its menu', () => {
    const onOpen = jest.fn();
    const onMenu = jest.fn();
    const entry = chat({ pinned: true });
    render(<ChatRow chat={entry} onOpen={onOpen} onMenu={onMenu} selected />);
    const row = screen.getByRole('button', { name: 'Trip plans, Yesterday' });
    expect(row).toBeSelected();
    expect(screen.getByText('Trip plans')).toBeOnTheScreen();
    // The time is part of the row's label only, so a search by visible text must find nothing.
    expect(screen.queryByText('Yesterday')).toBeNull();

    fireEvent.press(row);
    // This runs the long-press handler alone, without a press, so onOpen still has a single call
    // below.
    fireEvent(row, 'longPress');
    fireEvent.press(screen.getByLabelText('Options for Trip plans'));
    expect(onOpen.mock.calls).toEqual([['c1']]);
    // Opening gets the id, while the menu gets the chat object itself, once from the long press
    // and once from the button.
    expect(onMenu.mock.calls).toEqual([[entry], [entry]]);
  });
});

describe('DrawerRow without a menu', () => {
  test('shows its time at the end, and no options button', () => {
    render(<DrawerRow icon={ICON} title="Deploy" label="Deploy, 9:00 AM" time="9:00 AM" onPress={jest.fn()} />);
    expect(screen.getByText('9:00 AM')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Options for Deploy')).toBeNull();
    expect(screen.getByRole('button', { name: 'Deploy, 9:00 AM' })).not.toBeSelected();
  });

  test('shows its status in place of the time', () => {
    render(
      <DrawerRow
        icon={ICON}
        title="Deploy"
        label="Deploy, working"
        time="9:00 AM"
        status={<Text>Working</Text>}
        onPress={jest.fn()}
      />,
    );
    expect(screen.getByText('Working')).toBeOnTheScreen();
    // Both props are given here, so this shows that the status wins over the time.
    expect(screen.queryByText('9:00 AM')).toBeNull();
  });
});

test('a section header is an upper-cased heading', () => {
  render(<ChatSectionHeader label="Previous 7 days" />);
  expect(screen.getByRole('heading', { name: 'PREVIOUS 7 DAYS' })).toBeOnTheScreen();
});
