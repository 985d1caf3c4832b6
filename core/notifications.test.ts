/*
 * Checks how stored notification switches are read and how moving one of them changes the others.
 * Both tables write settings as a five-letter code, which a helper expands into the full object
 * before comparing. The last test guards the caller's object against being changed.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationSettings } from './records.ts';
import { notificationSettingsOf, switchNotification, type NotificationType } from './notifications.ts';

/** Settings written as the five letters a/o/c/p/s, upper case for on: "AOcPS" has only `account` off. */
function settings(code: string): NotificationSettings {
  // Position picks the switch and case picks its state; the letter itself is not checked, so the
  // order all, order, account, promo, system must be kept.
  const [all, order, account, promo, system] = [...code].map((ch) => ch === ch.toUpperCase());
  return { all: all!, order: order!, account: account!, promo: promo!, system: system! };
}

describe('reading stored notification settings', () => {
  it.each([
    ['no object at all', undefined, 'AOCPS'],
    ['null', null, 'AOCPS'],
    ['an empty object', {}, 'AOCPS'],
    ['only an explicit false turns a kind off', { promo: false, order: true }, 'AOCpS'],
    ['non-boolean values count as on', { system: 0, all: 'no' } as unknown as Partial<NotificationSettings>, 'AOCPS'],
    ['all five off', settings('aocps'), 'aocps'],
  ])('%s', (_label, stored, expected) => {
    expect(notificationSettingsOf(stored)).toEqual(settings(expected));
  });
});

describe('moving one switch', () => {
  it.each<[string, Partial<NotificationSettings> | undefined, NotificationType, boolean, string]>([
    ['master off turns every kind off', settings('AOCPS'), 'all', false, 'aocps'],
    ['master on turns every kind on', settings('aocpS'), 'all', true, 'AOCPS'],
    ['master on without stored settings', undefined, 'all', true, 'AOCPS'],
    ['a kind off turns the master off', settings('AOCPS'), 'promo', false, 'aOCpS'],
    ['a kind off without stored settings', undefined, 'order', false, 'aoCPS'],
    ['the last kind on again leaves the master off', settings('aOCpS'), 'promo', true, 'aOCPS'],
    ['a kind on keeps a master that is on', settings('AOCpS'), 'promo', true, 'AOCPS'],
    ['a missing key counts as on and stays on', { all: false, order: false }, 'account', false, 'aocPS'],
  ])('%s', (_label, stored, type, on, expected) => {
    // The stored value is completed first, then the switch is applied. In the last row `promo` and
    // `system` are missing and so become true, `order` stays false, and `account` goes off, which
    // gives aocPS.
    expect(switchNotification(stored, type, on)).toEqual(settings(expected));
  });

  it('leaves the stored object untouched', () => {
    const stored = settings('AOCPS');
    switchNotification(stored, 'all', false);
    // Compares against a freshly built object, because `stored` itself would carry along a change
    // made in place.
    expect(stored).toEqual(settings('AOCPS'));
  });
});
