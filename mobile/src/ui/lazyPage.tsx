import {
  Component,
  Suspense,
  lazy,
  useMemo,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';

import { useNavigation, useRoute } from '@react-navigation/native';

import { showToast } from '../core/toast';
import { NETWORK_ERROR_TEXT } from '../services/mt/failureToast';
import { closeRoute } from './navigation';
import { useTabActive } from './tabActivity';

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

/** The component `load` gives, fetched on first render; a failed fetch is tried again next time. */
function loader<P extends object>(load: () => Promise<ComponentType<P>>) {
  const make = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        throw new PageLoadError(error);
      }
    });
  let Page = make();
  return function Loaded({
    pageProps,
    fallback,
    afterFailure,
  }: {
    pageProps: P;
    fallback: ReactNode;
    afterFailure?: () => void;
  }) {
    return (
      <LoadFailure
        fallback={fallback}
        onFailed={() => {
          Page = make();
          afterFailure?.();
        }}
      >
        <Suspense fallback={fallback}>
          <Page {...pageProps} />
        </Suspense>
      </LoadFailure>
    );
  };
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
  const Loaded = loader(load);
  function LazyPage(props: P) {
    return <Loaded pageProps={props} fallback={fallback} />;
  }
  return LazyPage;
}

/**
 * A dialog route whose code is fetched when it first opens. Until then nothing covers the page
 * below; when the code cannot be fetched the dialog closes again, so no empty layer is left
 * over the page.
 */
export function lazyDialog<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Loaded = loader(load);
  function LazyDialog(props: P) {
    const navigation = useNavigation();
    const route = useRoute();
    return (
      <Loaded
        pageProps={props}
        fallback={null}
        afterFailure={() => closeRoute(navigation, route.key)}
      />
    );
  }
  return LazyDialog;
}

/**
 * A tab page built on the tab's first visit and kept from then on; before that the shell's
 * background shows through.
 */
export function lazyTab<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazyPage(load);
  function LazyTab(props: P) {
    const active = useTabActive();
    const [visited, setVisited] = useState(active);
    if (active && !visited) setVisited(true);
    // The same element while the props are the same: showing or hiding the tab leaves the
    // page as it is built.
    const page = useMemo(() => <Page {...props} />, [props]);
    return visited || active ? page : null;
  }
  return LazyTab;
}
