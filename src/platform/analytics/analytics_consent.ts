import type { FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import type { AdConsent } from '../consent/consent_outcome';

// Firebase Analytics in the native apps follows the consent settled before the first ad. The
// apps' manifest and Info.plist deny every kind of storage by default, so nothing is stored
// before this runs; afterwards analytics storage is granted once consent is settled, and the
// advertising kinds only where personalised ads are allowed.

export type ConsentSetter = Pick<FirebaseAnalyticsPlugin, 'setConsent'>;

// The plugin's consent types and statuses (its enums' values; the module is loaded lazily).
type ConsentType = Parameters<FirebaseAnalyticsPlugin['setConsent']>[0]['type'];
type ConsentStatus = Parameters<FirebaseAnalyticsPlugin['setConsent']>[0]['status'];
const granted = 'GRANTED' as ConsentStatus;
const denied = 'DENIED' as ConsentStatus;

/** A Firebase consent type and whether a consent outcome grants it. */
type ConsentRule = readonly [ConsentType, (consent: AdConsent) => boolean];

const analyticsConsentRules: readonly ConsentRule[] = [
  ['ANALYTICS_STORAGE' as ConsentType, (consent) => consent.settled],
  ['AD_STORAGE' as ConsentType, (consent) => consent.personalizedAds],
  ['AD_USER_DATA' as ConsentType, (consent) => consent.personalizedAds],
  ['AD_PERSONALIZATION' as ConsentType, (consent) => consent.personalizedAds],
];

async function nativePlugin(): Promise<ConsentSetter> {
  const { FirebaseAnalytics } = await import('@capacitor-firebase/analytics');
  return FirebaseAnalytics;
}

export async function applyAnalyticsConsent(
  consent: AdConsent,
  plugin: ConsentSetter | Promise<ConsentSetter> = nativePlugin(),
): Promise<void> {
  const firebase = await plugin;
  for (const [type, grants] of analyticsConsentRules) {
    await firebase.setConsent({ type, status: grants(consent) ? granted : denied });
  }
}
