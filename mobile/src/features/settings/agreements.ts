import { StackActions, type NavigationAction } from '@react-navigation/native';

import type { Settings } from '../../core/settings';
import { AppStrings } from '../../ui/strings';

/** Indices of the hosted agreement documents, shared by the login page, consent and mine page. */
export const AGREEMENT = {
  userAgreement: 0,
  privacyPolicy: 1,
  personalInformation: 2,
  thirdPartySharing: 3,
  childrenPrivacy: 4,
} as const;

export type AgreementIndex = (typeof AGREEMENT)[keyof typeof AGREEMENT];

/** Page title of an agreement; '' for an index that names none. */
export function agreementTitle(index: number): string {
  switch (index) {
    case AGREEMENT.userAgreement:
      return AppStrings.instance.user_agreement;
    case AGREEMENT.privacyPolicy:
      return AppStrings.instance.privacy_policy;
    case AGREEMENT.personalInformation:
      return '个人信息清单';
    case AGREEMENT.thirdPartySharing:
      return '第三方信息共享清单及SDK目录';
    case AGREEMENT.childrenPrivacy:
      return '儿童隐私政策';
    default:
      return '';
  }
}

/** Address of an agreement document from the build settings; '' for an unknown index. */
export function agreementAddress(settings: Settings, index: number): string {
  return settings.agreementUrls[index] ?? '';
}

/** Pushes the agreement page of `index` (from a page, a dialog or the global handle). */
export function openAgreement(
  navigation: { dispatch: (action: NavigationAction) => void },
  index: number,
): void {
  navigation.dispatch(StackActions.push('agreement', { index }));
}
