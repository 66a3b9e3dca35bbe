import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type FunctionComponent,
  type ReactNode,
} from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { errorLog } from '../platform/log';
import { AppColors } from '../utils/view/colors';
import { Control } from '../utils/view/control';

/** A page whose code comes in a chunk of its own, off the path that starts the app. */
export interface LazyPage<P extends object> {
  Page: FunctionComponent<P>;
  /** Starts loading the chunk, once; the page then shows at once when it is first built. */
  preload(): Promise<unknown>;
}

const everyChunk: (() => Promise<unknown>)[] = [];

/**
 * Loads every chunk that has not come yet, one after another, so that a tab, a screen or a
 * dialog the user opens later is there at once. Called once start-up is over; a failure is
 * left to the user of the chunk, which asks again.
 */
export async function preloadLazyPages(): Promise<void> {
  for (const load of everyChunk) await load().catch(() => undefined);
}

/** A module in a chunk of its own: loaded once, at the first call or by the preloading. */
export function lazyModule<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const once = () =>
    (loading ??= load().catch((e: unknown) => {
      loading = undefined;
      throw e;
    }));
  everyChunk.push(once);
  return once;
}

function Loading() {
  return (
    <View style={styles.fill} testID="page-loading">
      <ActivityIndicator color={AppColors.theme} />
    </View>
  );
}

/** A chunk that could not be loaded (no network) is asked for again with a tap. */
class LoadFailed extends Component<{ children: ReactNode; onRetry(): void }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    errorLog('A page could not be loaded:', error);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.fill}>
        <Control
          onPress={() => {
            this.setState({ failed: false });
            this.props.onRetry();
          }}
          label="加载失败，点击重试"
          testID="page-load-retry"
        >
          <Text style={styles.retry}>加载失败，点击重试</Text>
        </Control>
      </View>
    );
  }
}

/** A page loaded with `import()` when it is first built or preloaded, whichever comes first. */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | undefined;
  const chunk = lazyModule(load);
  const preload = () =>
    chunk().then(
      (Page) => {
        loaded = Page;
        return { default: Page };
      },
      (e: unknown) => {
        // The next page built tries again; one already built offers a retry.
        Lazy = lazy(preload);
        throw e;
      },
    );
  let Lazy = lazy(preload);

  function Page(props: P) {
    // Chosen once per page: a loaded page is built at once, with no frame of the fallback, and
    // a page is never built anew (losing its state) because its chunk arrived meanwhile.
    const [Shown, setShown] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    // React keeps a failed lazy component failed: a retry needs the new one.
    const retry = () => setShown(() => Lazy);
    return (
      <LoadFailed onRetry={retry}>
        <Suspense fallback={<Loading />}>
          <Shown {...props} />
        </Suspense>
      </LoadFailed>
    );
  }

  return { Page, preload };
}

const styles = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.white,
  },
  retry: { fontSize: 16, color: AppColors.theme },
});
