export {
  AppStrings,
  APP_LOCALE,
  SUPPORTED_LOCALES,
  canonicalizeLocaleName,
  currentMessageLocale,
  type LocaleId,
  type Strings,
} from './AppStrings';
export { useStrings } from './useStrings';
export type { StringKey } from './keys';
