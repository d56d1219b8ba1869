import { ValueNotifier } from '../utils/value_notifier';

/**
 * Unread notifications of the signed-in user, behind the bell; 0 for guests. Kept by
 * `NotificationService` (its `unreadCount`), which the frame loads after its first render.
 */
export const unreadNotifications = new ValueNotifier(0);
