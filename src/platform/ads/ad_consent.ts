import type { AdMobPlugin } from '@capacitor-community/admob';
import { applyAnalyticsConsent } from '../analytics/analytics_consent';
import { unsettledConsent, type AdConsent } from '../consent/consent_outcome';

// Consent before the first ad request in the native apps. The ad network's consent service
// (Google's User Messaging Platform, through the AdMob plugin) knows where the law asks for
// consent; there it shows its form, elsewhere it reports consent as not required. On iOS the
// system's tracking prompt comes first, as the plugin's documentation orders it; a user who
// refuses tracking still sees the consent form where one is required, since even
// non-personalised ads need consent for storage there.
//
// Until consent is settled (not required, or given through the form), and whenever iOS tracking
// is not authorised, only non-personalised ads are requested. What the user chose inside the
// form is stored by the consent service and read by the ads SDK itself. Analytics follows the
// same outcome (see applyAnalyticsConsent). Web house ads track nothing and ask for nothing.

export type ConsentPlugin = Pick<
  AdMobPlugin,
  | 'trackingAuthorizationStatus'
  | 'requestTrackingAuthorization'
  | 'requestConsentInfo'
  | 'showConsentForm'
>;

// The plugin's consent statuses (its enum's values; the module itself is loaded lazily).
const settledStatuses: readonly string[] = ['NOT_REQUIRED', 'OBTAINED'];
const required = 'REQUIRED';

/** Asks for what the law and the platform require, in order, and says what ads may be. */
export async function settleAdConsent(plugin: ConsentPlugin, platform: string): Promise<AdConsent> {
  const trackingAllowed = platform === 'ios' ? await askForTracking(plugin) : true;
  let info;
  try {
    info = await plugin.requestConsentInfo();
    if (info.status === required && info.isConsentFormAvailable) {
      info = await plugin.showConsentForm();
    }
  } catch {
    // No answer from the consent service (offline, misconfigured): stay on the safe side.
    return unsettledConsent;
  }
  const settled = settledStatuses.includes(info.status);
  return { settled, personalizedAds: settled && trackingAllowed };
}

/** iOS: the tracking prompt, once; gives whether tracking is authorised. */
async function askForTracking(plugin: ConsentPlugin): Promise<boolean> {
  try {
    let { status } = await plugin.trackingAuthorizationStatus();
    if (status === 'notDetermined') {
      await plugin.requestTrackingAuthorization();
      ({ status } = await plugin.trackingAuthorizationStatus());
    }
    return status === 'authorized';
  } catch {
    return false;
  }
}

/**
 * Settles consent for ads and then applies it to analytics. Analytics failing to take it does
 * not hold back the ads: Firebase then keeps its defaults, which store nothing.
 */
export async function settleConsent(
  plugin: ConsentPlugin,
  platform: string,
  applyToAnalytics: (consent: AdConsent) => Promise<void> = applyAnalyticsConsent,
): Promise<AdConsent> {
  const consent = await settleAdConsent(plugin, platform);
  await applyToAnalytics(consent).catch(() => undefined);
  return consent;
}
