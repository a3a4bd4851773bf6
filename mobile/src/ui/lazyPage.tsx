import { Suspense, lazy, useState, type ComponentType, type ReactNode } from 'react';

/**
 * A page whose code is fetched the first time it is shown, so the app's first script stays
 * small. Until the code has arrived the route shows `fallback`, the page's own background,
 * so opening it never flashes white.
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode = null,
): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  function LazyPage(props: P) {
    return (
      <Suspense fallback={fallback}>
        <Page {...props} />
      </Suspense>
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
