import { Component, Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';

import { showToast } from '../core/toast';
import { NETWORK_ERROR_TEXT } from '../services/mt/failureToast';

/** The code of a page could not be fetched. */
class PageLoadError extends Error {
  constructor(readonly cause: unknown) {
    super('page could not be loaded');
    this.name = 'PageLoadError';
  }
}

/**
 * When a page's code does not arrive, the page stays on its background and says so; the next
 * visit tries again. Any other failure of the page goes on to the app as before.
 */
class LoadFailure extends Component<
  { fallback: ReactNode; onFailed: () => void; children: ReactNode },
  { failure: unknown }
> {
  state = { failure: undefined as unknown };

  static getDerivedStateFromError(failure: unknown) {
    return { failure };
  }

  componentDidCatch(failure: unknown) {
    if (!(failure instanceof PageLoadError)) return;
    showToast(NETWORK_ERROR_TEXT);
    this.props.onFailed();
  }

  render() {
    const { failure } = this.state;
    if (failure === undefined) return this.props.children;
    if (failure instanceof PageLoadError) return this.props.fallback;
    throw failure;
  }
}

/**
 * A page whose code is fetched the first time it is shown, so the app's first script stays
 * small. Until the code has arrived the route shows `fallback`, the page's own background,
 * so opening it never flashes white.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): ComponentType<P> {
  const make = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        throw new PageLoadError(error);
      }
    });
  let Page = make();
  function LazyPage(props: P) {
    return (
      <LoadFailure fallback={fallback} onFailed={() => (Page = make())}>
        <Suspense fallback={fallback}>
          <Page {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyPage;
}

/**
 * A tab page built on the tab's first visit and kept from then on; before that the shell's
 * background shows through. `active` is true while the tab is the one shown.
 */
export function lazyTab<P extends { active: boolean }>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Page = lazyPage(load);
  function LazyTab(props: P) {
    const [visited, setVisited] = useState(props.active);
    if (props.active && !visited) setVisited(true);
    return visited || props.active ? <Page {...props} /> : null;
  }
  return LazyTab;
}
