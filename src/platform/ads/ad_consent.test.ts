import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  MaxAdContentRating,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';
import { ConsentStatus, ConsentType } from '@capacitor-firebase/analytics';
import { describe, expect, it } from 'vitest';
import { applyAnalyticsConsent, type ConsentSetter } from '../analytics/analytics_consent';
import type { AdConsent } from '../consent/consent_outcome';
import { settleAdConsent, settleConsent } from './ad_consent';
import { AdRequest, AdSize } from './ads';
import { NativeMobileAds, type AdMobModule } from './native_mobile_ads';

// The plugins' native sides cannot run here. These stand-ins answer as the consent service, the
// iOS tracking prompt and Firebase would, and write every call into one log, so that the order
// of consent, analytics and ad requests can be read off it.

type Tracking = 'authorized' | 'denied' | 'notDetermined' | 'restricted';

interface Answers {
  /** Tracking status before and after the prompt. */
  tracking?: readonly [Tracking, Tracking?];
  consentInfo?: Partial<AdmobConsentInfo> | Error;
  form?: Partial<AdmobConsentInfo>;
}

function info(status: string, extra: Partial<AdmobConsentInfo> = {}): Partial<AdmobConsentInfo> {
  return { status, canRequestAds: status !== 'REQUIRED', ...extra } as Partial<AdmobConsentInfo>;
}

class StandInPlugins {
  readonly log: string[] = [];
  readonly #answers: Answers;
  #prompted = false;

  constructor(answers: Answers) {
    this.#answers = answers;
  }

  #call<T>(name: string, answer: T, options?: unknown): Promise<T> {
    this.log.push(options === undefined ? name : `${name} ${JSON.stringify(options)}`);
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }

  // AdMob: consent.
  trackingAuthorizationStatus = () => {
    const [before, after] = this.#answers.tracking ?? ['authorized'];
    return this.#call('trackingAuthorizationStatus', {
      status: this.#prompted ? (after ?? before) : before,
    });
  };
  requestTrackingAuthorization = () => {
    this.#prompted = true;
    return this.#call('requestTrackingAuthorization', undefined);
  };
  requestConsentInfo = () =>
    this.#call('requestConsentInfo', this.#answers.consentInfo ?? info('NOT_REQUIRED'));
  showConsentForm = () => this.#call('showConsentForm', this.#answers.form ?? info('OBTAINED'));

  // AdMob: ads.
  initialize = (options: unknown) => this.#call('initialize', undefined, options);
  addListener = () => Promise.resolve({ remove: () => Promise.resolve() });
  showBanner = (options: unknown) => this.#call('showBanner', undefined, options);
  prepareInterstitial = (options: { adId: string }) =>
    this.#call('prepareInterstitial', { adUnitId: options.adId }, options);

  // Firebase Analytics.
  readonly firebase: ConsentSetter = {
    setConsent: (options) => this.#call('setConsent', undefined, options),
  };
}

type Plugin = Parameters<typeof settleAdConsent>[0];
const asPlugin = (plugins: StandInPlugins) => plugins as unknown as Plugin;

describe('settleAdConsent', () => {
  it.each<[string, string, Answers, string[], AdConsent]>([
    [
      'outside regulated regions: no form, personalised ads',
      'android',
      { consentInfo: info('NOT_REQUIRED') },
      ['requestConsentInfo'],
      { settled: true, personalizedAds: true },
    ],
    [
      'where the law asks: the form first, then personalised ads once given',
      'android',
      { consentInfo: info('REQUIRED', { isConsentFormAvailable: true }), form: info('OBTAINED') },
      ['requestConsentInfo', 'showConsentForm'],
      { settled: true, personalizedAds: true },
    ],
    [
      'a form the user leaves unanswered settles nothing',
      'android',
      { consentInfo: info('REQUIRED', { isConsentFormAvailable: true }), form: info('REQUIRED') },
      ['requestConsentInfo', 'showConsentForm'],
      { settled: false, personalizedAds: false },
    ],
    [
      'consent required without a form to show',
      'android',
      { consentInfo: info('REQUIRED', { isConsentFormAvailable: false }) },
      ['requestConsentInfo'],
      { settled: false, personalizedAds: false },
    ],
    [
      'an unknown status',
      'android',
      { consentInfo: info('UNKNOWN') },
      ['requestConsentInfo'],
      { settled: false, personalizedAds: false },
    ],
    [
      'the consent service does not answer',
      'android',
      { consentInfo: new Error('offline') },
      ['requestConsentInfo'],
      { settled: false, personalizedAds: false },
    ],
    [
      'iOS: the tracking prompt before the consent service, allowed',
      'ios',
      { tracking: ['notDetermined', 'authorized'], consentInfo: info('NOT_REQUIRED') },
      [
        'trackingAuthorizationStatus',
        'requestTrackingAuthorization',
        'trackingAuthorizationStatus',
        'requestConsentInfo',
      ],
      { settled: true, personalizedAds: true },
    ],
    [
      'iOS: tracking refused at the prompt still shows the required form, ads stay generic',
      'ios',
      {
        tracking: ['notDetermined', 'denied'],
        consentInfo: info('REQUIRED', { isConsentFormAvailable: true }),
        form: info('OBTAINED'),
      },
      [
        'trackingAuthorizationStatus',
        'requestTrackingAuthorization',
        'trackingAuthorizationStatus',
        'requestConsentInfo',
        'showConsentForm',
      ],
      { settled: true, personalizedAds: false },
    ],
    [
      'iOS: a status decided earlier is not asked again',
      'ios',
      { tracking: ['restricted'], consentInfo: info('NOT_REQUIRED') },
      ['trackingAuthorizationStatus', 'requestConsentInfo'],
      { settled: true, personalizedAds: false },
    ],
  ])('%s', async (_name, platform, answers, calls, expected) => {
    const plugins = new StandInPlugins(answers);
    expect(await settleAdConsent(asPlugin(plugins), platform)).toEqual(expected);
    expect(plugins.log).toEqual(calls);
  });
});

describe('applyAnalyticsConsent', () => {
  const G = ConsentStatus.Granted;
  const D = ConsentStatus.Denied;
  it.each<[string, AdConsent, ConsentStatus[]]>([
    ['settled, personalised', { settled: true, personalizedAds: true }, [G, G, G, G]],
    ['settled, generic ads', { settled: true, personalizedAds: false }, [G, D, D, D]],
    ['unsettled', { settled: false, personalizedAds: false }, [D, D, D, D]],
  ])('%s', async (_name, consent, statuses) => {
    const set: [string, string][] = [];
    await applyAnalyticsConsent(consent, {
      setConsent: ({ type, status }) => Promise.resolve(void set.push([type, status])),
    });
    const types = [
      ConsentType.AnalyticsStorage,
      ConsentType.AdStorage,
      ConsentType.AdUserData,
      ConsentType.AdPersonalization,
    ];
    expect(set).toEqual(types.map((type, i) => [type, statuses[i]]));
  });
});

describe('settleConsent', () => {
  it('applies the outcome to analytics before handing it back', async () => {
    const plugins = new StandInPlugins({ consentInfo: info('NOT_REQUIRED') });
    const consent = await settleConsent(asPlugin(plugins), 'android', (outcome) =>
      applyAnalyticsConsent(outcome, plugins.firebase),
    );
    expect(consent).toEqual({ settled: true, personalizedAds: true });
    expect(plugins.log[0]).toBe('requestConsentInfo');
    expect(plugins.log.slice(1)).toHaveLength(4);
    expect(plugins.log.slice(1).every((call) => call.startsWith('setConsent'))).toBe(true);
  });

  it('still settles the ads when analytics refuses the consent', async () => {
    const plugins = new StandInPlugins({ consentInfo: info('NOT_REQUIRED') });
    const consent = await settleConsent(asPlugin(plugins), 'android', () =>
      Promise.reject(new Error('Firebase is not configured')),
    );
    expect(consent.personalizedAds).toBe(true);
  });
});

describe('NativeMobileAds with consent', () => {
  function nativeAds(plugins: StandInPlugins, platform: string) {
    return new NativeMobileAds(
      () =>
        Promise.resolve({
          AdMob: plugins as unknown as AdMobModule['AdMob'],
          BannerAdSize,
          BannerAdPosition,
          BannerAdPluginEvents,
          InterstitialAdPluginEvents,
          MaxAdContentRating,
        }),
      (m) =>
        settleConsent(m.AdMob, platform, (outcome) =>
          applyAnalyticsConsent(outcome, plugins.firebase),
        ),
    );
  }

  const bannerRequest = (npa: boolean) =>
    `showBanner ${JSON.stringify({ adId: 'unit/home', adSize: 'BANNER', position: 'BOTTOM_CENTER', npa })}`;
  const interstitialRequest = (npa: boolean) =>
    `prepareInterstitial ${JSON.stringify({ adId: 'unit/detail', npa })}`;

  it.each<[string, string, Answers, boolean]>([
    [
      'consent given in the form',
      'android',
      { consentInfo: info('REQUIRED', { isConsentFormAvailable: true }) },
      false,
    ],
    [
      'consent not settled',
      'android',
      { consentInfo: info('REQUIRED', { isConsentFormAvailable: false }) },
      true,
    ],
    ['iOS tracking refused', 'ios', { tracking: ['notDetermined', 'denied'] }, true],
  ])(
    '%s: the rating, then consent and analytics, then the ad requests',
    async (_name, platform, answers, npa) => {
      const plugins = new StandInPlugins(answers);
      const ads = nativeAds(plugins, platform);
      ads.updateRequestConfiguration({ maxAdContentRating: 'G' });
      const banner = ads.createBannerAd({
        adUnitId: 'unit/home',
        size: AdSize.banner,
        request: new AdRequest(),
        listener: {},
      });
      const interstitial = new Promise<void>((resolve, reject) =>
        ads.loadInterstitialAd('unit/detail', new AdRequest(), {
          onAdLoaded: () => resolve(),
          onAdFailedToLoad: reject,
        }),
      );
      await Promise.all([banner.load(), interstitial]);

      const log = plugins.log;
      expect(log[0]).toBe(`initialize ${JSON.stringify({ maxAdContentRating: 'General' })}`);
      const lastConsentStep = Math.max(
        log.lastIndexOf('requestConsentInfo'),
        log.lastIndexOf('showConsentForm'),
        log.findLastIndex((call) => call.startsWith('setConsent')),
      );
      const requests = log.slice(lastConsentStep + 1);
      expect(requests.sort()).toEqual([bannerRequest(npa), interstitialRequest(npa)].sort());
      expect(log.filter((call) => call.startsWith('setConsent'))).toHaveLength(4);
    },
  );
});
