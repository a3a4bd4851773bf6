import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { AgreementDialogScreen } from '../pages/account/AgreementDialog';
import { LoginPage } from '../pages/account/LoginPage';
import { PhoneLoginDialogScreen } from '../pages/account/PhoneLoginDialog';
import { FavouriteDetailPage } from '../pages/favourites/FavouriteDetailPage';
import { FavouritesPage } from '../pages/favourites/FavouritesPage';
import { CollectedInfoPage } from '../pages/settings/CollectedInfoPage';
import { ContactDialog } from '../pages/settings/ContactDialog';
import { FeedbackPage } from '../pages/settings/FeedbackPage';
import { OnlineServicePage } from '../pages/settings/OnlineServicePage';
import { ProtocolDetailPage } from '../pages/settings/ProtocolDetailPage';
import { FullScreenTextView } from '../pages/translate/FullScreenTextView';
import { ConfirmDialogScreen } from './ConfirmDialog';
import { ConsentDialogScreen } from './ConsentDialog';
import { HomeRoute } from './HomeRoute';
import { LaunchAdPage } from './LaunchAdPage';
import { LaunchRoute } from './LaunchRoute';
import { PromoDialogScreen } from './PromoDialog';
import type { RouteName } from './navigation';
import { dialogOptions } from './routeOptions';
import { PermissionBannerScreen, PermissionSettingsScreen } from '../permissions';
import {
  CameraPage,
  PictureResultScreen,
  SourceEditScreen,
  TranslatingDialogScreen,
} from '../pages/photo';

export interface ScreenEntry {
  name: RouteName;
  // Screens take their own route props; the navigator supplies them.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>;
  options?: NativeStackNavigationOptions;
}

/** Every route of the app; features add their pages and dialogs here. */
export const screens: ScreenEntry[] = [
  { name: 'launch', component: LaunchRoute },
  { name: 'launchAd', component: LaunchAdPage, options: { animation: 'fade' } },
  { name: 'home', component: HomeRoute, options: { animation: 'fade' } },
  {
    name: 'consent',
    component: ConsentDialogScreen,
    options: { ...dialogOptions, gestureEnabled: false },
  },
  {
    name: 'promo',
    component: PromoDialogScreen,
    options: { ...dialogOptions, gestureEnabled: false },
  },
  { name: 'confirm', component: ConfirmDialogScreen, options: dialogOptions },
  { name: 'permissionBanner', component: PermissionBannerScreen, options: dialogOptions },
  { name: 'permissionSettings', component: PermissionSettingsScreen, options: dialogOptions },
  { name: 'camera', component: CameraPage },
  {
    name: 'translating',
    component: TranslatingDialogScreen,
    options: { ...dialogOptions, gestureEnabled: false },
  },
  { name: 'photoResult', component: PictureResultScreen, options: dialogOptions },
  { name: 'sourceEdit', component: SourceEditScreen, options: dialogOptions },
  { name: 'favourites', component: FavouritesPage, options: dialogOptions },
  { name: 'favouriteDetail', component: FavouriteDetailPage },
  { name: 'login', component: LoginPage },
  { name: 'loginAgreement', component: AgreementDialogScreen, options: dialogOptions },
  { name: 'phoneLogin', component: PhoneLoginDialogScreen, options: dialogOptions },
  { name: 'fullScreenText', component: FullScreenTextView, options: { animation: 'fade' } },
  { name: 'agreement', component: ProtocolDetailPage },
  { name: 'collectedInfo', component: CollectedInfoPage },
  { name: 'onlineService', component: OnlineServicePage },
  { name: 'feedback', component: FeedbackPage },
  { name: 'contact', component: ContactDialog, options: dialogOptions },
];
