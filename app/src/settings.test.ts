/*
 * Runs the settings over the app's storage module. The cases share one stored key, so each sets or
 * removes it before reading.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, getSetting, setSetting } from './settings';
import { storage } from './storage';

describe('settings', () => {
  it.each([
    ['nothing stored', undefined],
    ['a value of the wrong type', { alarmSound: 'no', disarmProtection: 1 }],
  ])('read the defaults with %s', async (_, stored) => {
    if (stored) await storage.set('smart_c_settings', stored);
    else await storage.remove('smart_c_settings');
    expect(getSetting('alarmSound')).toBe(defaultSettings.alarmSound);
    expect(getSetting('disarmProtection')).toBe(defaultSettings.disarmProtection);
  });

  it('keep one choice when another is changed, and survive a restart', async () => {
    await storage.remove('smart_c_settings');
    await setSetting('alarmSound', false);
    await setSetting('disarmProtection', true);
    // The write must reach the store first: init() empties the memory and reads everything back,
    // as a new start of the app would.
    await storage.flush();
    await storage.init();
    expect([getSetting('alarmSound'), getSetting('disarmProtection')]).toEqual([false, true]);
  });
});
