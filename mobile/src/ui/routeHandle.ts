import { useEffect } from 'react';

import { closeRoute } from './navigation';

type Navigable = Parameters<typeof closeRoute>[0];

/**
 * Lets the code that opened a dialog route close exactly that route later, never whatever
 * happens to be on top. Closing before the route has mounted closes it as soon as it mounts.
 */
export class RouteHandle {
  private closer: (() => void) | undefined;
  private done = false;

  get closed(): boolean {
    return this.done;
  }

  close(): void {
    if (this.done) return;
    this.done = true;
    const closer = this.closer;
    this.closer = undefined;
    closer?.();
  }

  /** Called by the route when it mounts. */
  attach(closer: () => void): void {
    if (this.done) closer();
    else this.closer = closer;
  }

  /** Called by the route when it goes away, by itself or by `close`. */
  detach(): void {
    this.done = true;
    this.closer = undefined;
  }
}

/** Binds a dialog route to its handle for as long as the route is mounted. */
export function useRouteHandle(
  handle: RouteHandle | undefined,
  navigation: Navigable,
  routeKey: string,
): void {
  useEffect(() => {
    if (!handle) return undefined;
    handle.attach(() => closeRoute(navigation, routeKey));
    return () => handle.detach();
  }, [handle, navigation, routeKey]);
}
