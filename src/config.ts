// Deployment settings, fixed at build time through Vite's environment (VITE_*), with defaults
// that work out of the box: the page's own origin as the backend and the ad network's public
// test units.

export abstract class Config {
  abstract readonly baseUrl: string;
  abstract readonly bannerAdUnitId: string;
  abstract readonly interstitialAdUnitId: string;
}

const env = import.meta.env;

/** The ad network's public test units, used unless the build names the publisher's own. */
const testBannerAdUnitId = 'ca-app-pub-3940256099942544/6300978111';
const testInterstitialAdUnitId = 'ca-app-pub-3940256099942544/1033173712';

const bannerAdUnitId: string = env.VITE_BANNER_AD_UNIT_ID || testBannerAdUnitId;
const interstitialAdUnitId: string = env.VITE_INTERSTITIAL_AD_UNIT_ID || testInterstitialAdUnitId;

export class AppConfig extends Config {
  readonly baseUrl: string;
  readonly bannerAdUnitId = bannerAdUnitId;
  readonly interstitialAdUnitId = interstitialAdUnitId;

  constructor(baseUrl: string) {
    super();
    // Endpoint URLs are the base URL followed directly by a path starting with "/".
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    Object.freeze(this);
  }
}

/** The base URL of this build: VITE_BASE_URL, or the origin the page was served from. */
export function defaultBaseUrl(): string {
  const configured: string | undefined = env.VITE_BASE_URL;
  return configured || globalThis.location.origin;
}

/**
 * The page with help on installing maps (VITE_HELP_PAGE_URL; by default the one shipped with the
 * app). Item descriptions link to it; the item page leaves such links alone.
 */
export function helpPageUrl(): string {
  const configured: string | undefined = env.VITE_HELP_PAGE_URL;
  return configured || new URL('/help/installing-maps.html', globalThis.location.origin).href;
}
