import { describe, expect, it } from 'vitest';
import { classifyPlatform, type DeviceClass, type PlatformInfo } from './device';

const ua = {
  androidChrome:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
  ipadDesktopMode:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  macSafari:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15',
  windowsFirefox:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0',
  linuxChrome:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
  chromeOs:
    'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
};

const web = { capacitorPlatform: 'web' };

describe('classifyPlatform', () => {
  it.each<[string, PlatformInfo, DeviceClass]>([
    ['native Android', { capacitorPlatform: 'android', platform: 'Linux armv8l' }, 'mobile'],
    ['native iOS', { capacitorPlatform: 'ios', platform: 'MacIntel' }, 'mobile'],
    [
      'client hint Android',
      { ...web, userAgentDataPlatform: 'Android', platform: 'Linux' },
      'mobile',
    ],
    [
      'client hint Windows',
      { ...web, userAgentDataPlatform: 'Windows', userAgent: ua.iphone },
      'desktop',
    ],
    ['client hint macOS', { ...web, userAgentDataPlatform: 'macOS' }, 'desktop'],
    ['client hint Linux', { ...web, userAgentDataPlatform: 'Linux' }, 'desktop'],
    ['client hint Chrome OS', { ...web, userAgentDataPlatform: 'Chrome OS' }, 'other'],
    [
      'empty client hint falls back',
      { ...web, userAgentDataPlatform: '', platform: 'Win32' },
      'desktop',
    ],
    [
      'Android browser',
      { ...web, platform: 'Linux armv8l', userAgent: ua.androidChrome },
      'mobile',
    ],
    ['iPhone Safari', { ...web, platform: 'iPhone', userAgent: ua.iphone }, 'mobile'],
    ['iPod', { ...web, platform: 'iPod touch' }, 'mobile'],
    [
      'iPad as a Mac',
      { ...web, platform: 'MacIntel', userAgent: ua.ipadDesktopMode, maxTouchPoints: 5 },
      'mobile',
    ],
    [
      'Mac Safari',
      { ...web, platform: 'MacIntel', userAgent: ua.macSafari, maxTouchPoints: 0 },
      'desktop',
    ],
    ['Windows Firefox', { ...web, platform: 'Win32', userAgent: ua.windowsFirefox }, 'desktop'],
    ['Linux Chrome', { ...web, platform: 'Linux x86_64', userAgent: ua.linuxChrome }, 'desktop'],
    ['Chrome OS', { ...web, platform: 'Linux x86_64', userAgent: ua.chromeOs }, 'other'],
    ['user agent only', { ...web, userAgent: ua.windowsFirefox }, 'desktop'],
    ['nothing known', { ...web }, 'other'],
    [
      'unknown system',
      { ...web, platform: 'FreeBSD amd64', userAgent: 'Mozilla/5.0 (X11; FreeBSD amd64)' },
      'other',
    ],
  ])('%s', (_name, info, expected) => {
    expect(classifyPlatform(info)).toBe(expected);
  });
});
