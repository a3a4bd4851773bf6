import { en } from './en';
import { STRING_KEYS, type StringKey, type StringTable } from './keys';
import { zh } from './zh';

/** A locale as the toolkit describes it. */
export interface LocaleId {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
}

const tables: Record<string, StringTable> = { zh, en };

// Deprecated ISO 639 codes and their current replacements.
const DEPRECATED_LANGUAGES: Record<string, string> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
  sh: 'sr',
  tl: 'fil',
  no: 'nb',
};

let currentLocale = '';

/** Name of the locale whose texts are shown, set by the delegate's last load. */
export function currentMessageLocale(): string {
  return currentLocale;
}

/** Brings a locale name to canonical form: "zh-cn" becomes "zh_CN". */
export function canonicalizeLocaleName(name: string): string {
  if (name.length < 5) return name;
  const sep = name[2] === '-' || name[2] === '_' ? 2 : name[3] === '-' || name[3] === '_' ? 3 : -1;
  if (sep < 0) return name;
  const language = name.slice(0, sep);
  const region = name.slice(sep + 1);
  return `${language}_${region.length <= 3 ? region.toUpperCase() : region}`;
}

function localeName(locale: LocaleId): string {
  if (!locale.countryCode) return locale.languageCode;
  return [locale.languageCode, locale.scriptCode, locale.countryCode].filter(Boolean).join('_');
}

function lookup(key: StringKey): string {
  const name = currentLocale;
  const table = tables[name] ?? tables[name.split('_')[0] ?? ''];
  return table?.[key] ?? en[key];
}

type Accessors = { readonly [K in StringKey]: string };

/** The keyed texts of the pages, for the current message locale. */
export class AppStrings {
  /** Texts are looked up on each read, so a later load takes effect at once. */
  static readonly instance: AppStrings & Accessors = (() => {
    const strings = new AppStrings();
    for (const key of STRING_KEYS) {
      Object.defineProperty(strings, key, { get: () => lookup(key), enumerable: true });
    }
    return strings as AppStrings & Accessors;
  })();

  private constructor() {}

  static readonly delegate = {
    isSupported(locale: LocaleId): boolean {
      const language = DEPRECATED_LANGUAGES[locale.languageCode] ?? locale.languageCode;
      return language === 'en' || language === 'zh';
    },
    load(locale: LocaleId): AppStrings & Accessors {
      currentLocale = canonicalizeLocaleName(localeName(locale));
      return AppStrings.instance;
    },
    shouldReload(): boolean {
      return false;
    },
  };
}

export type Strings = AppStrings & Accessors;

/** The app's locale is fixed to Chinese. */
export const APP_LOCALE: LocaleId = { languageCode: 'zh' };
export const SUPPORTED_LOCALES: LocaleId[] = [{ languageCode: 'en' }, { languageCode: 'zh' }];
