import { messages, type MessageKey, type MessageLookup } from './messages_en';

// The table of locales with generated messages, and the composite lookup the texts are read from.

// A Map, so that only real locales count: a plain object would also answer for "constructor"
// and "__proto__".
const _deferredLibraries: ReadonlyMap<string, () => Promise<void>> = new Map([
  ['en', () => Promise.resolve()],
]);

const hasLibrary = (name: string) => _deferredLibraries.has(name);

function _findExact(localeName: string): MessageLookup | undefined {
  return localeName === 'en' ? messages : undefined;
}

function _messagesExistFor(localeName: string): boolean {
  try {
    return _findExact(localeName) !== undefined;
  } catch {
    return false;
  }
}

function _findGeneratedMessagesFor(localeName: string): MessageLookup | undefined {
  const verified = verifiedLocale(localeName, _messagesExistFor);
  return verified === undefined ? undefined : _findExact(verified);
}

/** "en-gb", "EN_GB" → "en_GB": the locale name form the message tables are keyed by. */
export function canonicalizedLocale(name: string): string {
  const [language = '', ...rest] = name.split(/[-_]/);
  if (rest.length === 0) return language.toLowerCase();
  const region = rest.join('_');
  return `${language.toLowerCase()}_${region.length === 2 ? region.toUpperCase() : region}`;
}

/** The locale itself when available, else its language alone; undefined when neither is. */
function verifiedLocale(name: string, isAvailable: (name: string) => boolean): string | undefined {
  const canonical = canonicalizedLocale(name);
  if (isAvailable(canonical)) return canonical;
  const language = canonical.split('_')[0] ?? canonical;
  return isAvailable(language) ? language : undefined;
}

class CompositeMessageLookup {
  readonly #sources = new Map<string, (localeName: string) => MessageLookup | undefined>();

  addLocale(localeName: string, find: (localeName: string) => MessageLookup | undefined): void {
    if (!this.#sources.has(localeName)) this.#sources.set(localeName, find);
  }

  lookup(localeName: string, key: MessageKey): string | undefined {
    const find = this.#sources.get(localeName);
    return find?.(localeName)?.lookup(key);
  }
}

let messageLookup: CompositeMessageLookup | undefined;
let defaultLocale = 'en';

export function setDefaultLocale(localeName: string): void {
  defaultLocale = localeName;
}

/** Registers the messages of a locale; false when the app has none for it. */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const available = verifiedLocale(localeName, hasLibrary);
  if (available === undefined) return false;
  await _deferredLibraries.get(available)?.();
  messageLookup ??= new CompositeMessageLookup();
  messageLookup.addLocale(available, _findGeneratedMessagesFor);
  return true;
}

/** The text of a key in the default locale, falling back to the English text. */
export function lookupMessage(key: MessageKey): string {
  const localeName = verifiedLocale(defaultLocale, hasLibrary);
  const found = localeName === undefined ? undefined : messageLookup?.lookup(localeName, key);
  return found ?? messages.messages[key];
}
