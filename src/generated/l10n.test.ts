import { describe, expect, it } from 'vitest';
import { initializeMessages } from './intl/messages_all';
import { AppLocalizationDelegate, S, type Locale } from './l10n';

describe('AppLocalizationDelegate.isSupported', () => {
  const delegate = new AppLocalizationDelegate();
  it.each<[Locale, boolean]>([
    [{ languageCode: 'en' }, true],
    [{ languageCode: 'en', countryCode: '' }, true],
    [{ languageCode: 'en', countryCode: 'GB' }, true],
    [{ languageCode: 'EN', countryCode: 'us' }, true],
    [{ languageCode: 'de', countryCode: 'DE' }, false],
    [{ languageCode: 'iw' }, false], // canonicalized to "he", still not English
    [{ languageCode: 'not a code' }, false],
  ])('%j → %s', (locale, expected) => {
    expect(delegate.isSupported(locale)).toBe(expected);
  });

  it('replaces deprecated codes before comparing', () => {
    expect(Intl.getCanonicalLocales('iw')).toEqual(['he']);
  });
});

describe('S.load', () => {
  it.each<Locale>([
    { languageCode: 'en', countryCode: '' },
    { languageCode: 'en', countryCode: 'GB' },
  ])('gives the English texts for %j and becomes current', async (locale) => {
    const s = await new AppLocalizationDelegate().load(locale);
    expect(S.current).toBe(s);
    expect([s.cancel, s.appTitle]).toEqual(['Cancel', 'CUBETERRA']);
  });
});

describe('initializeMessages', () => {
  // Only locales that have messages count; names of an object's own machinery are no locales.
  it.each([
    ['en', true],
    ['en_GB', true],
    ['de', false],
    ['constructor', false],
    ['__proto__', false],
    ['toString', false],
    ['hasOwnProperty', false],
  ])('%s → %s', async (name, expected) => {
    await expect(initializeMessages(name)).resolves.toBe(expected);
  });
});
