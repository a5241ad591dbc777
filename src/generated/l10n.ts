import {
  canonicalizedLocale,
  initializeMessages,
  lookupMessage,
  setDefaultLocale,
} from './intl/messages_all';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** The app's texts for the loaded locale. */
export class S {
  static #current: S | undefined;

  static get current(): S {
    if (!S.#current) throw new Error('No instance of S was loaded');
    return S.#current;
  }

  static async load(locale: Locale): Promise<S> {
    const name =
      locale.countryCode === undefined || locale.countryCode === ''
        ? locale.languageCode
        : `${locale.languageCode}_${locale.countryCode}`;
    const localeName = canonicalizedLocale(name);
    await initializeMessages(localeName);
    setDefaultLocale(localeName);
    const instance = new S();
    S.#current = instance;
    return instance;
  }

  get appTitle(): string {
    return lookupMessage('app_title');
  }

  get cancel(): string {
    return lookupMessage('cancel');
  }
}

export class AppLocalizationDelegate {
  static readonly supportedLocales: readonly Locale[] = [{ languageCode: 'en', countryCode: '' }];

  isSupported(locale: Locale): boolean {
    return this.#isSupported(locale);
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(): boolean {
    return false;
  }

  #isSupported(locale: Locale): boolean {
    const language = currentLanguageCode(locale.languageCode);
    return AppLocalizationDelegate.supportedLocales.some((l) => l.languageCode === language);
  }
}

/** The current code for a language, e.g. "iw" → "he"; undefined for a malformed code. */
function currentLanguageCode(languageCode: string): string | undefined {
  try {
    const [canonical] = Intl.getCanonicalLocales(languageCode);
    return canonical?.split('-')[0];
  } catch {
    return undefined;
  }
}
