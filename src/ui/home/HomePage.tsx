import { StyleSheet, Text, View } from 'react-native';

/** Stands in for the 首页 tab until it is built. */
export function HomePage() {
  return (
    <View style={styles.root}>
      <Text>首页</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
