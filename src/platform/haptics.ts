import { ImpactFeedbackStyle, impactAsync, NotificationFeedbackType, notificationAsync } from 'expo-haptics';

// Feedback is a nicety: a device without it, or a browser that refuses, changes nothing.

export function lightImpact(): void {
  impactAsync(ImpactFeedbackStyle.Light).catch(() => {});
}

export function mediumImpact(): void {
  impactAsync(ImpactFeedbackStyle.Medium).catch(() => {});
}

export function successNotification(): void {
  notificationAsync(NotificationFeedbackType.Success).catch(() => {});
}

export function errorNotification(): void {
  notificationAsync(NotificationFeedbackType.Error).catch(() => {});
}
