import { StyleSheet, Text, View } from 'react-native';

// TODO(sign-in): the mine screen.
/** Stands in for the 我的 tab. */
export function MinePage() {
  return (
    <View style={styles.root}>
      <Text>我的</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
