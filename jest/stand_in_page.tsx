// A page that stands in for a real one in tests of what opens it: it shows its route's name.
import { Text, View } from 'react-native';

export function standInPage(name: string) {
  function StandInPage() {
    return (
      <View testID="stand-in-page">
        <Text>{name}</Text>
      </View>
    );
  }
  return StandInPage;
}
