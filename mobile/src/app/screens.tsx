import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { FullScreenTextView } from '../features/translate/FullScreenTextView';
import { ConfirmDialogScreen } from '../ui/ConfirmDialog';
import { ConsentDialogScreen } from './ConsentDialog';
import { dialogRoute } from '../ui/DialogRoute';
import { HomeRoute } from './HomeRoute';
import { LaunchRoute } from './LaunchRoute';
import { PromoDialogScreen } from './PromoDialog';
import { dialogPayload } from '../ui/dialogPayloads';
import type { RouteName } from '../ui/navigation';
import { dialogOptions } from '../ui/routeOptions';
import { PermissionBannerScreen, PermissionSettingsScreen } from '../features/permissions';
import { AppStrings } from '../ui/strings';
import { TranslatingDialogScreen } from '../ui/TranslatingDialog';
import { lazyDialog, lazyPage } from '../ui/lazyPage';
import { PageBackground } from '../ui/PageBackground';

// Pages that only some visits open: their code is fetched when first opened. Until then
// a page shows the app's background, a dialog nothing over the page below it.
const background = <PageBackground />;
const CameraPage = lazyPage(
  async () => (await import('../features/photo/CameraPage')).CameraPage,
  background,
);
const FavouritesPage = lazyDialog(
  async () => (await import('../features/favourites/FavouritesPage')).FavouritesPage,
);
const FavouriteDetailPage = lazyPage(
  async () => (await import('../features/favourites/FavouriteDetailPage')).FavouriteDetailPage,
  background,
);
const FeedbackPage = lazyPage(
  async () => (await import('../features/settings/FeedbackPage')).FeedbackPage,
  background,
);
const ProtocolDetailPage = lazyPage(
  async () => (await import('../features/settings/ProtocolDetailPage')).ProtocolDetailPage,
  background,
);
const CollectedInfoPage = lazyPage(
  async () => (await import('../features/settings/CollectedInfoPage')).CollectedInfoPage,
  background,
);
const OnlineServicePage = lazyPage(
  async () => (await import('../features/settings/OnlineServicePage')).OnlineServicePage,
  background,
);

const LoginPage = lazyPage(
  async () => (await import('../features/account/LoginPage')).LoginPage,
  background,
);
const HistoryScreen = lazyPage(
  async () => (await import('../features/history/HistoryScreen')).HistoryScreen,
  background,
);
const PhrasebookScreen = lazyPage(
  async () => (await import('../features/phrasebook/PhrasebookScreen')).PhrasebookScreen,
  background,
);
const LaunchAdPage = lazyPage(
  async () => (await import('./LaunchAdPage')).LaunchAdPage,
  background,
);
// Each from its own file: the photo feature's index would bring the camera page in with them.
const AgreementDialogScreen = lazyDialog(
  async () => (await import('../features/account/AgreementDialog')).AgreementDialogScreen,
);
const PhoneLoginDialogScreen = lazyDialog(
  async () => (await import('../features/account/PhoneLoginDialog')).PhoneLoginDialogScreen,
);
const ContactDialog = lazyDialog(
  async () => (await import('../features/settings/ContactDialog')).ContactDialog,
);
const PictureResultScreen = lazyDialog(
  async () => (await import('../features/photo/PictureResultDialog')).PictureResultScreen,
);
const SourceEditScreen = lazyDialog(
  async () => (await import('../features/photo/SourceEditSheet')).SourceEditScreen,
);

export interface ScreenEntry {
  name: RouteName;
  // Screens take their own route props; the navigator supplies them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  options?: NativeStackNavigationOptions;
}

const titleOf = (params: { payloadId: number }) =>
  dialogPayload('confirm', params.payloadId)?.title;
const messageOf = (params: { payloadId: number }) =>
  dialogPayload('translating', params.payloadId)?.message;

/**
 * Every route of the app; features add their pages and dialogs here. Dialog routes are
 * wrapped as modal dialogs, named by their titles; the permission banner is no dialog: it
 * only explains the system's own prompt.
 */
export const screens: ScreenEntry[] = [
  { name: 'launch', component: LaunchRoute },
  { name: 'launchAd', component: LaunchAdPage, options: { animation: 'fade' } },
  { name: 'home', component: HomeRoute, options: { animation: 'fade' } },
  {
    name: 'consent',
    component: dialogRoute(ConsentDialogScreen, '用户协议与隐私政策提示'),
    options: { ...dialogOptions, gestureEnabled: false },
  },
  {
    name: 'promo',
    component: dialogRoute(PromoDialogScreen),
    options: { ...dialogOptions, gestureEnabled: false },
  },
  {
    name: 'confirm',
    component: dialogRoute(ConfirmDialogScreen, titleOf),
    options: dialogOptions,
  },
  { name: 'permissionBanner', component: PermissionBannerScreen, options: dialogOptions },
  {
    name: 'permissionSettings',
    component: dialogRoute(PermissionSettingsScreen, '提示'),
    options: dialogOptions,
  },
  { name: 'camera', component: CameraPage },
  {
    name: 'translating',
    component: dialogRoute(TranslatingDialogScreen, messageOf),
    options: { ...dialogOptions, gestureEnabled: false },
  },
  {
    name: 'photoResult',
    component: dialogRoute(PictureResultScreen, '翻译结果'),
    options: dialogOptions,
  },
  {
    name: 'sourceEdit',
    component: dialogRoute(SourceEditScreen, '编辑原文'),
    options: dialogOptions,
  },
  { name: 'favourites', component: dialogRoute(FavouritesPage, '收藏夹'), options: dialogOptions },
  { name: 'favouriteDetail', component: FavouriteDetailPage },
  { name: 'history', component: HistoryScreen },
  { name: 'login', component: LoginPage },
  {
    name: 'loginAgreement',
    component: dialogRoute(AgreementDialogScreen, '温馨提示'),
    options: dialogOptions,
  },
  {
    name: 'phoneLogin',
    component: dialogRoute(PhoneLoginDialogScreen, '手机号登录'),
    options: dialogOptions,
  },
  { name: 'fullScreenText', component: FullScreenTextView, options: { animation: 'fade' } },
  { name: 'agreement', component: ProtocolDetailPage },
  { name: 'collectedInfo', component: CollectedInfoPage },
  { name: 'onlineService', component: OnlineServicePage },
  { name: 'feedback', component: FeedbackPage },
  { name: 'phrasebook', component: PhrasebookScreen },
  {
    name: 'contact',
    component: dialogRoute(ContactDialog, () => AppStrings.instance.contact_us),
    options: dialogOptions,
  },
];
