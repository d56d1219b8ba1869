/*
 * Checks how `isNativePlatform` tells the native shell from a browser page, by handing it
 * window-like objects that carry the marks of each platform.
 */
import { describe, expect, it } from 'vitest';
import { isNativePlatform } from '../../src/platform/native_platform';

describe('isNativePlatform', () => {
  // The last row fixes the precedence: a custom platform named web wins over an Android bridge
  // that is also present. An empty `messageHandlers` is not enough for iOS; the `bridge` entry
  // counts.
  it.each([
    ['a plain browser page', {}, false],
    ['Android (its bridge)', { androidBridge: {} }, true],
    ['iOS (its message handler)', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari without the shell', { webkit: { messageHandlers: {} } }, false],
    ['the core loaded on the web', { Capacitor: { isNativePlatform: () => false } }, false],
    ['the shell’s own Capacitor object', { Capacitor: { isNativePlatform: () => true } }, true],
    ['a custom native platform', { CapacitorCustomPlatform: { name: 'electron' } }, true],
    ['a custom platform named web', { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} }, false],
  ])('%s', (_case, win, native) => {
    expect(isNativePlatform(win)).toBe(native);
  });

  it('is false in the test page', () => {
    expect(isNativePlatform()).toBe(false);
  });
});
