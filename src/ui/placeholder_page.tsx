/*
 * Builds a page component that shows a name, with a back button if the navigator can go back when
 * the page renders.
 */
import { StyleSheet, Text, View } from 'react-native';

import { navigatorKey } from '../config/routes';
import { Control } from '../utils/view/control';

/** Stands in for a screen that is not built yet. */
export function placeholderPage(name: string) {
  function PlaceholderPage() {
    return (
      <View style={styles.root} testID="placeholder-page">
        <Text style={styles.name}>{name}</Text>
        {navigatorKey.canPop() && (
          <Control label="返回" onPress={() => navigatorKey.pop()}>
            <Text style={styles.back}>返回</Text>
          </Control>
        )}
      </View>
    );
  }
  // Each call returns a new component type, so call it once per route; calling it during a render
  // would remount the page.
  return PlaceholderPage;
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  name: { fontSize: 16, color: '#333333' },
  back: { marginTop: 16, fontSize: 16, color: '#5552CE' },
});
