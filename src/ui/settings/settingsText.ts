import type { ReplyPermissionState } from '@/alerts/permission';

const ROLE_LABELS: ReadonlyMap<string, string> = new Map([
  ['admin', 'Admin'],
  ['user', 'Member'],
  ['pending', 'Pending approval'],
]);

/** The profile pill's text; a role the app does not know shows as it is. */
export function roleLabel(role: string): string {
  return ROLE_LABELS.get(role) ?? role;
}

const NOTIFICATION_FOOTERS: Readonly<Record<Exclude<ReplyPermissionState, 'unsupported'>, string>> = {
  granted: 'Get a notification when VelmoAI replies while you’re away, or when Velmo Code needs you.',
  undetermined: 'Get a notification when VelmoAI replies while you’re away.',
  denied: 'Notifications for VelmoAI are turned off in your phone’s Settings.',
};

/** Where the platform has no settings page of the app's own (a browser), the permission lives with the site. */
const DENIED_IN_BROWSER_FOOTER = 'Notifications for VelmoAI are turned off in this browser’s site settings.';

export function notificationFooter(
  permission: Exclude<ReplyPermissionState, 'unsupported'>,
  hasSettingsPage: boolean,
): string {
  return permission === 'denied' && !hasSettingsPage ? DENIED_IN_BROWSER_FOOTER : NOTIFICATION_FOOTERS[permission];
}

/** "VelmoAI 1.2.0 · build 42"; the version and the build are each left out when the app has none. */
export function versionLine(version: string | null, build: string | null): string {
  return `VelmoAI ${version ?? ''}${build ? ` · build ${build}` : ''}`;
}
