import { StyleSheet, Text, View } from 'react-native';

// TODO(almanac): the almanac screen.
/** Stands in for the 黄历查询 tab. */
export function CalendarPage() {
  return (
    <View style={styles.root}>
      <Text>黄历查询</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
