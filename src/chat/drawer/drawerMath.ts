import type { SessionUser } from '@/session/account';
import type { ServerConfig } from '@/session/SessionProvider';

/** Points. */
export const DRAWER_MAX_WIDTH = 360;
/** Points per second. */
export const FLING_VELOCITY = 600;
export const STAY_OPEN_SHARE = 0.6;

/** Points of movement before a drag counts as horizontal, or gives way to a vertical scroll. */
export const DRAG_SLOP = 12;

const WINDOW_SHARE = 0.84;

/** The chat the screen shows: its id once it has one, and whether it is still a blank new chat. */
export type DrawerCurrent = { chatId: string | null; blank: boolean };

export function drawerWidth(windowWidth: number): number {
  return Math.round(Math.min(windowWidth * WINDOW_SHARE, DRAWER_MAX_WIDTH));
}

/** The open share while dragging, measured from the fully open panel. */
export function dragProgress(dx: number, width: number): number {
  'worklet';
  if (width <= 0) return 0;
  return Math.min(1, Math.max(0, 1 + dx / width));
}

export function staysOpen(progress: number, velocityX: number): boolean {
  'worklet';
  if (velocityX <= -FLING_VELOCITY) return false;
  if (velocityX >= FLING_VELOCITY) return true;
  return progress > STAY_OPEN_SHARE;
}

export type DragIntent = 'undecided' | 'drag' | 'scroll';

/**
 * What a movement of dx, dy since the press means before the drawer takes it: past the slop
 * across, a drag of the drawer; past it down or up first, a scroll that the drawer leaves alone.
 */
export function dragIntent(dx: number, dy: number): DragIntent {
  if (Math.abs(dy) > DRAG_SLOP) return 'scroll';
  return Math.abs(dx) > DRAG_SLOP ? 'drag' : 'undecided';
}

/** What a tap on `target` (a chat id or "new") should open; null when the drawer only closes. */
export function drawerDestination(target: string, current: DrawerCurrent): string | null {
  if (target === 'new') return current.blank ? null : 'new';
  return target === current.chatId ? null : target;
}

/** Whether the Code link and the recent remote sessions are offered; unknown user or config hides nothing. */
export function showsCode(
  user: SessionUser | null | undefined,
  config: ServerConfig | null | undefined,
): boolean {
  if (user && (user.guest === true || user.role === 'guest')) return false;
  return config?.features?.enable_remote_control !== false;
}
