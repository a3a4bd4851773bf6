import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';

import type { FavouriteRecord } from '../services/favourites/FavouriteRecord';

/**
 * One route table for the whole app. Dialogs and bottom sheets that can push a page while they
 * stay open are routes too (transparent modals), so the pushed page shows above them.
 * Callbacks cannot travel in route params; dialogs get them through `useDialogPayload`.
 */
export type RootStackParamList = {
  launch: undefined;
  launchAd: { destination: 'home' | 'login' };
  login: undefined;
  home: undefined;
  // The camera page always starts from Chinese to Portuguese, whatever the caller shows.
  camera: undefined;
  fullScreenText: { text: string };
  favouriteDetail: { record: FavouriteRecord };
  history: undefined;
  agreement: { index: number };
  collectedInfo: undefined;
  onlineService: undefined;
  feedback: undefined;
  phrasebook: undefined;
  // dialog routes
  confirm: { payloadId: number };
  consent: { payloadId: number };
  loginAgreement: { payloadId: number };
  phoneLogin: undefined;
  favourites: undefined;
  photoResult: { payloadId: number };
  sourceEdit: { payloadId: number };
  translating: { payloadId: number };
  contact: undefined;
  promo: { payloadId: number };
  permissionBanner: { payloadId: number };
  permissionSettings: { payloadId: number };
};

export type RouteName = keyof RootStackParamList;

/** The global navigator handle, for code that has no page at hand. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

type Navigable = { dispatch: (action: never) => void };

/** Removes exactly one route (a dialog closing itself), whatever is on top of it. */
export function closeRoute(navigation: Navigable | typeof navigationRef, routeKey: string): void {
  const dispatch = navigation.dispatch as (action: unknown) => void;
  dispatch((state: NavigationState) => {
    const routes = state.routes.filter((r) => r.key !== routeKey);
    if (routes.length === state.routes.length || routes.length === 0) {
      // Already gone: nothing to do.
      return CommonActions.reset(state as unknown as PartialState<NavigationState>);
    }
    return CommonActions.reset({
      ...state,
      routes,
      index: routes.length - 1,
    } as unknown as PartialState<NavigationState>);
  });
}

/** Replaces the whole navigation stack with one page. */
export function resetTo<R extends 'home' | 'login'>(route: R): void {
  if (!navigationRef.isReady()) return;
  // The navigator keeps its state in an external store, whose updates React always renders
  // at once: a transition around this would change nothing.
  navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] }));
}
