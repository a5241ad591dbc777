import { Capacitor } from '@capacitor/core';

// The device class of the running system: phones and tablets (Android, iOS/iPadOS) are mobile,
// macOS, Windows and Linux are desktop, anything else is neither.

export type DeviceClass = 'mobile' | 'desktop' | 'other';

export interface PlatformInfo {
  /** `Capacitor.getPlatform()`: "android", "ios" or "web". */
  readonly capacitorPlatform: string;
  /** `navigator.userAgentData.platform`, where the browser has it. */
  readonly userAgentDataPlatform?: string;
  readonly platform?: string;
  readonly userAgent?: string;
  readonly maxTouchPoints?: number;
}

export function classifyPlatform(info: PlatformInfo): DeviceClass {
  if (info.capacitorPlatform === 'android' || info.capacitorPlatform === 'ios') return 'mobile';

  const hinted = info.userAgentDataPlatform?.trim().toLowerCase();
  if (hinted) {
    if (hinted === 'android' || hinted === 'ios') return 'mobile';
    if (hinted === 'macos' || hinted === 'windows' || hinted === 'linux') return 'desktop';
    return 'other';
  }

  const platform = info.platform ?? '';
  const userAgent = info.userAgent ?? '';
  const both = `${platform} ${userAgent}`;
  if (/android/i.test(both)) return 'mobile';
  if (/iphone|ipad|ipod/i.test(both)) return 'mobile';
  // iPadOS presents itself as a Mac; only its touch screen tells it apart.
  if (/mac/i.test(platform) && (info.maxTouchPoints ?? 0) > 1) return 'mobile';
  if (/cros/i.test(userAgent)) return 'other';
  if (/mac|win|linux/i.test(platform)) return 'desktop';
  if (/macintosh|mac os x|windows|linux/i.test(userAgent)) return 'desktop';
  return 'other';
}

interface NavigatorWithHints {
  readonly userAgentData?: { readonly platform?: string };
  readonly platform?: string;
  readonly userAgent?: string;
  readonly maxTouchPoints?: number;
}

/** What this process can see of its system. */
export function currentPlatformInfo(): PlatformInfo {
  const nav = (globalThis as { navigator?: NavigatorWithHints }).navigator;
  return {
    capacitorPlatform: Capacitor.getPlatform(),
    userAgentDataPlatform: nav?.userAgentData?.platform,
    platform: nav?.platform,
    userAgent: nav?.userAgent,
    maxTouchPoints: nav?.maxTouchPoints,
  };
}
