/*
 * Draws a small bar with a refresh button while appUpdate reports a waiting version, and nothing
 * otherwise. The component holds no state of its own: it subscribes to appUpdate, redraws when
 * waiting() changes, and the button passes the tap straight to appUpdate.apply.
 */
import { useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appUpdate } from '../../platform/app_update';
import { argb } from './colors';
import { Control } from './control';
import { h, sp, w } from './screen_util';
import { themedStyles } from './theme';

/**
 * A new version of the web app has loaded and waits: the app says so, under the title bar, and
 * takes it only when the user taps "刷新", never by itself.
 */
export function UpdatePrompt() {
  const styles = useStyles();
  // Both functions are passed bare, so React calls them without appUpdate as their `this`. The
  // third argument gives a server render the same answer.
  const waiting = useSyncExternalStore(appUpdate.subscribe, appUpdate.waiting, appUpdate.waiting);
  const insets = useSafeAreaInsets();
  // This return stays below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (!waiting) return null;
  // The layer spans the full width; box-none lets taps beside the card reach the page under it.
  return (
    <View style={[styles.layer, { top: insets.top + h(108) }]} pointerEvents="box-none">
      <View style={styles.card} role="status" aria-live="polite" testID="update-prompt">
        <Text style={styles.text}>发现新版本</Text>
        <Control
          style={styles.button}
          label="刷新"
          onPress={appUpdate.apply}
          testID="update-refresh"
        >
          <Text style={styles.buttonText}>刷新</Text>
        </Control>
      </View>
    </View>
  );
}

/**
 * The button swaps the card's two colours. Its minimum of 44 is left unscaled, so the tap target
 * does not shrink on a small screen.
 */
const useStyles = themedStyles((c) => ({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: w(32),
    paddingRight: w(12),
    paddingVertical: h(8),
    borderRadius: w(40),
    backgroundColor: c.theme,
    shadowColor: argb(0x40000000),
    shadowOpacity: 1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  text: { flexShrink: 1, fontSize: sp(28), color: c.onTheme, marginRight: w(16) },
  button: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: w(28),
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: w(30),
    backgroundColor: c.onTheme,
  },
  buttonText: { fontSize: sp(28), fontWeight: '500', color: c.theme },
}));
