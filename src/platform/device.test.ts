/*
 * Sets the platform name that a mocked Capacitor reports and checks which features the detected
 * device then claims.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because vi.mock moves above the imports and its factory reads this object; tests change
 * the platform in place.
 */
const capacitor = vi.hoisted(() => ({ platform: 'web' }));
vi.mock('@capacitor/core', () => ({
  Capacitor: { getPlatform: () => capacitor.platform, isNativePlatform: () => capacitor.platform !== 'web', convertFileSrc: (url: string) => url },
}));

const { createWebDevice, detectDevice } = await import('./device');

describe('what the platform offers', () => {
  // The object is shared by the tests, so a native platform set by one must not leak into the
  // next.
  beforeEach(() => void (capacitor.platform = 'web'));

  it.each([
    ['android', true],
    ['ios', true],
    ['windows', false],
  ])('in the phone shell on %s: media; pictures to the share sheet: %s', async (platform, pictures) => {
    capacitor.platform = platform;
    const device = await detectDevice('MatchDB');
    expect([device.isOnDevice, device.devicePlatform, device.hasMedia, device.canShareImage]).toEqual([true, platform, true, pictures]);
  });

  it('in browser mode: neither media nor pictures to share', async () => {
    const device = await detectDevice('MatchDB');
    expect([device.isOnDevice, device.devicePlatform, device.hasMedia, device.canShareImage]).toEqual([false, 'web', false, false]);
    expect(createWebDevice('MatchDB').fileSystem()).toBeNull();
  });
});
