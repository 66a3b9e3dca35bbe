import {
  Component,
  lazy,
  Suspense,
  useState,
  type ComponentType,
  type FunctionComponent,
  type ReactNode,
} from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { errorLog } from '../platform/log';
import { lazyModule } from '../utils/lazy_module';
import { Control } from '../utils/view/control';
import { fontPx } from '../utils/view/screen_util';
import { themedStyles, useTheme } from '../utils/view/theme';

function Loading() {
  const styles = useStyles();
  const { colors } = useTheme();
  return (
    <View style={styles.fill} testID="page-loading">
      <ActivityIndicator color={colors.themeText} />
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
      <LoadFailedView
        onRetry={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      />
    );
  }
}

function LoadFailedView({ onRetry }: { onRetry(): void }) {
  const styles = useStyles();
  return (
    <View style={styles.fill}>
      <Control onPress={onRetry} label="加载失败，点击重试" testID="page-load-retry">
        <Text style={styles.retry}>加载失败，点击重试</Text>
      </Control>
    </View>
  );
}

/**
 * A page loaded with `import()` when it is first built or preloaded, whichever comes first
 * (`preloadLazyPages` of utils/lazy_module).
 */
export function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
): FunctionComponent<P> {
  let loaded: ComponentType<P> | undefined;
  // The preloading sets `loaded` too, so that a preloaded page is built at once.
  const chunk = lazyModule(() => load().then((Page) => (loaded = Page)));
  const fetchPage = () =>
    chunk().then(
      (Page) => ({ default: Page }),
      (e: unknown) => {
        // The next page built tries again; one already built offers a retry.
        Lazy = lazy(fetchPage);
        throw e;
      },
    );
  let Lazy = lazy(fetchPage);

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

  return Page;
}

const useStyles = themedStyles((c) => ({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: c.page,
  },
  retry: { fontSize: fontPx(16), color: c.themeText },
}));
