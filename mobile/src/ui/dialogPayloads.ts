import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

import { closeRoute, type RootStackParamList, type RouteName } from './navigation';

/**
 * What each dialog route is given. Callbacks cannot travel in route params, so the opener
 * leaves the payload here and the route reads it by id. Each feature adds its own routes:
 *
 *     declare module '../../ui/dialogPayloads' {
 *       interface DialogPayloads { photoResult: PicturePayload }
 *     }
 */
// Filled in by declaration merging from the modules that own the dialogs.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DialogPayloads {}

type PayloadRoute = {
  [R in RouteName]: RootStackParamList[R] extends { payloadId: number } ? R : never;
}[RouteName];

/** A route that takes a payload: listed in `DialogPayloads` with `{ payloadId }` params. */
export type DialogRouteName = keyof DialogPayloads & PayloadRoute;

type PayloadMaps = { [R in DialogRouteName]?: Map<number, DialogPayloads[R]> };

// One map per route, so a payload can only be read back as what its route was given.
const payloads: PayloadMaps = {};
let nextPayloadId = 0;

function payloadsOf<R extends DialogRouteName>(route: R): Map<number, DialogPayloads[R]> {
  return (payloads[route] ??= new Map());
}

/** Keeps a dialog's inputs (callbacks included) until the dialog route reads them. */
export function putDialogPayload<R extends DialogRouteName>(
  route: R,
  payload: DialogPayloads[R],
): number {
  nextPayloadId += 1;
  payloadsOf(route).set(nextPayloadId, payload);
  return nextPayloadId;
}

/** The payload of an open dialog, or undefined once it has gone (or for another route). */
export function dialogPayload<R extends DialogRouteName>(
  route: R,
  payloadId: number,
): DialogPayloads[R] | undefined {
  return payloadsOf(route).get(payloadId);
}

type DialogNavigator<R extends DialogRouteName> = {
  navigate(name: R, params: { payloadId: number }): void;
};

/** Opens a dialog route over the current page with its payload. */
export function openDialog<R extends DialogRouteName>(
  navigation: DialogNavigator<R>,
  route: R,
  payload: DialogPayloads[R],
): void {
  navigation.navigate(route, { payloadId: putDialogPayload(route, payload) });
}

interface DialogRouteProp<R extends DialogRouteName> {
  key: string;
  name: R;
  params: { payloadId: number };
}

export interface DialogPayloadState<R extends DialogRouteName> {
  /** Undefined when the payload has gone (a reload of the page, say): the dialog shows nothing. */
  payload: DialogPayloads[R] | undefined;
  /** Removes exactly this dialog route, whatever is on top of it. */
  close(): void;
}

/**
 * A dialog route's payload for as long as the route is mounted; it is dropped when the route
 * goes. `onGone`, a stable function, hears of the payload as the route goes, however it went.
 */
export function useDialogPayload<R extends DialogRouteName>(
  route: DialogRouteProp<R>,
  onGone?: (payload: DialogPayloads[R]) => void,
): DialogPayloadState<R> {
  const navigation = useNavigation();
  const { name, key } = route;
  const { payloadId } = route.params;
  const payload = dialogPayload(name, payloadId);
  useEffect(
    () => () => {
      const gone = dialogPayload(name, payloadId);
      payloadsOf(name).delete(payloadId);
      if (gone !== undefined) onGone?.(gone);
    },
    [name, payloadId, onGone],
  );
  return { payload, close: () => closeRoute(navigation, key) };
}
