import { Pressable, StyleSheet, Text, View } from 'react-native';

import { navigatorKey, Routes } from '../../config/routes';

const ROWS = [
  { title: '联系客服', route: Routes.ServicePage },
  { title: '关于我们', route: Routes.AboutPage },
] as const;

// TODO(sign-in): the mine screen.
/** Stands in for the 我的 tab, with the rows that lead to the service and about screens. */
export function MinePage() {
  return (
    <View style={styles.root}>
      <Text>我的</Text>
      {ROWS.map(({ title, route }) => (
        <Pressable
          key={route}
          style={styles.row}
          onPress={() => navigatorKey.push(route)}
          accessibilityRole="button"
        >
          <Text>{title}</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { marginTop: 24, paddingHorizontal: 24, paddingVertical: 12 },
});
