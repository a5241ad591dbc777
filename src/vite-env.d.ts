/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string;
  readonly VITE_BANNER_AD_UNIT_ID?: string;
  readonly VITE_INTERSTITIAL_AD_UNIT_ID?: string;
  /** The help page on installing maps; links to exactly this address do nothing. */
  readonly VITE_HELP_PAGE_URL?: string;
  /** Firebase web configuration as JSON; analytics go to the debug log without it. */
  readonly VITE_FIREBASE_CONFIG?: string;
  /** "on" or "off": whether the developer log is written; by default on in development only. */
  readonly VITE_DEVELOPER_LOG?: string;
}
