import { AppStrings, type Strings } from './AppStrings';

/** The loaded strings for the current page. */
export function useStrings(): Strings {
  return AppStrings.instance;
}
