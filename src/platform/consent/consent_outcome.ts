// What consent settled before the first ad allows: ads and analytics both follow it.

export interface AdConsent {
  /** The consent service reports consent as not required, or the user has answered its form. */
  readonly settled: boolean;
  /** Personalised ads may be requested: consent is settled and tracking is not refused. */
  readonly personalizedAds: boolean;
}

/** The outcome where consent could not be settled: non-personalised ads, no analytics storage. */
export const unsettledConsent: AdConsent = Object.freeze({
  settled: false,
  personalizedAds: false,
});
