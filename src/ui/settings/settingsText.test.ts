/*
 * Checks the settings texts as plain functions, with tables of inputs and the exact strings they
 * must give.
 */
import { notificationFooter, roleLabel, versionLine } from './settingsText';

describe('roleLabel', () => {
  // "constructor" would find an inherited function in a lookup on a plain object. The labels are
  // held in a Map, which knows only its own keys.
  test.each([
    ['admin', 'Admin'],
    ['user', 'Member'],
    ['pending', 'Pending approval'],
    ['owner', 'owner'],
    // Not a role of ours, even though every object answers to it.
    ['constructor', 'constructor'],
  ])('%p shows %p', (role, label) => {
    expect(roleLabel(role)).toBe(label);
  });
});

describe('notificationFooter', () => {
  // The settings-page flag matters only for "denied"; the two "granted" rows differ in it and
  // still give the same text.
  test.each([
    ['granted', true, 'Get a notification when VelmoAI replies while you’re away, or when Velmo Code needs you.'],
    ['undetermined', true, 'Get a notification when VelmoAI replies while you’re away.'],
    ['denied', true, 'Notifications for VelmoAI are turned off in your phone’s Settings.'],
    ['granted', false, 'Get a notification when VelmoAI replies while you’re away, or when Velmo Code needs you.'],
    ['denied', false, 'Notifications for VelmoAI are turned off in this browser’s site settings.'],
  ] as const)('%s, with a settings page of the app’s own: %p', (permission, hasSettingsPage, footer) => {
    expect(notificationFooter(permission, hasSettingsPage)).toBe(footer);
  });
});

describe('versionLine', () => {
  // An empty build is dropped just like null. A missing version leaves its place empty, so null
  // with "7" has two spaces before the dot.
  test.each([
    ['1.4.0', '42', 'VelmoAI 1.4.0 · build 42'],
    ['1.4.0', null, 'VelmoAI 1.4.0'],
    ['1.4.0', '', 'VelmoAI 1.4.0'],
    [null, null, 'VelmoAI '],
    [null, '7', 'VelmoAI  · build 7'],
  ])('version %p, build %p', (version, build, line) => {
    expect(versionLine(version, build)).toBe(line);
  });
});
