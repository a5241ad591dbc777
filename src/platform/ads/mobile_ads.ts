import { Capacitor } from '@capacitor/core';
import type { MobileAds } from './ads';
import { NativeMobileAds } from './native_mobile_ads';
import { WebMobileAds } from './web_mobile_ads';

// The ads SDK of this run, chosen once: AdMob in the native apps, house ads on the web.

let chosen: MobileAds | undefined;
let replacement: MobileAds | undefined;

export function mobileAds(): MobileAds {
  if (replacement) return replacement;
  chosen ??= Capacitor.isNativePlatform() ? new NativeMobileAds() : new WebMobileAds();
  return chosen;
}

/** For tests only: serve ads from `ads` until called again without it. */
export function setMobileAdsForTesting(ads: MobileAds | undefined): void {
  replacement = ads;
}
