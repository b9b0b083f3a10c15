/*
 * Tests how a device is described from its user agent and how its id is kept. A fake environment
 * stands in for the browser, with a map as storage and a counter for ids.
 */
import { describe, expect, it } from 'vitest';
import { getDeviceInfo, PhoneInfo, type DeviceEnvironment } from './deviceInfo.ts';

function env(userAgent: string, storage = new Map<string, string>()): DeviceEnvironment {
  let n = 0;
  return {
    userAgent,
    platform: 'Linux x86_64',
    storage: {
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
    },
    // Numbers ids from id-1 within one environment.
    randomId: () => `id-${++n}`,
  };
}

describe('getDeviceInfo', () => {
  it('writes the text form without blanks', () => {
    expect(String(new PhoneInfo('Z', 'Y', 'X'))).toBe('name:X,version:Y,deviceID:Z');
  });

  // iOS underscores become dots, so 17_2_1 reads iOS17.2.1. Android joins version and build with a
  // comma, which stays when there is no build: "10,". That agent also contains Chrome/120, but
  // Android is matched first. The desktop case takes its name from platform.
  it.each([
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15',
      'iPhone',
      'iOS17.2.1',
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) AppleWebKit/537.36',
      'Pixel 7',
      '13,TQ3A.230805.001',
    ],
    ['Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0.0.0', 'K', '10,'],
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0.6099.71 Safari/537.36',
      'Linux x86_64',
      'Chrome/120.0.6099.71',
    ],
  ])('%s', async (ua, name, version) => {
    const info = await getDeviceInfo(env(ua));
    expect({ name: info.name, version: info.version }).toEqual({ name, version });
  });

  it('keeps one random device id on the device', async () => {
    const kept = new Map<string, string>();
    const first = await getDeviceInfo(env('x', kept));
    const again = await getDeviceInfo(env('x', kept));
    expect(first.deviceID).toBe('id-1');
    expect(again.deviceID).toBe('id-1');
  });
});
