/**
 * The customer's notification switches. `all` is the master switch; only an explicit false turns a kind off, so a
 * record from before the switches existed means "everything on".
 */
import type { NotificationSettings } from './records.ts';

export type NotificationType = keyof NotificationSettings;

/** The master switch first, then the four kinds in the order the profile lists them. */
export const NOTIFICATION_TYPES: readonly NotificationType[] = ['all', 'order', 'account', 'promo', 'system'];

const KINDS = NOTIFICATION_TYPES.filter((t) => t !== 'all');

export function isNotificationType(value: unknown): value is NotificationType {
  return typeof value === 'string' && (NOTIFICATION_TYPES as readonly string[]).includes(value);
}

/**
 * All five switches, each true unless stored as exactly false.
 * @example notificationSettingsOf({ promo: false }) // { all: true, order: true, account: true, promo: false, system: true }
 */
export function notificationSettingsOf(stored: Partial<NotificationSettings> | null | undefined): NotificationSettings {
  const source: Partial<Record<NotificationType, unknown>> = stored && typeof stored === 'object' ? stored : {};
  const settings = {} as NotificationSettings;
  for (const type of NOTIFICATION_TYPES) settings[type] = source[type] !== false;
  return settings;
}

/**
 * The settings after one switch was moved. `all` carries the four kinds with it; a kind switched off also turns
 * `all` off, but switching the last kind back on leaves `all` as it is: the master switch is only turned on by hand.
 * @example switchNotification(undefined, 'promo', false).all // false
 */
export function switchNotification(
  stored: Partial<NotificationSettings> | null | undefined,
  type: NotificationType,
  on: boolean,
): NotificationSettings {
  const next = notificationSettingsOf(stored);
  if (type === 'all') {
    next.all = on;
    for (const kind of KINDS) next[kind] = on;
    return next;
  }
  next[type] = on;
  if (!on) next.all = false;
  return next;
}
