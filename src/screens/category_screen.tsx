import { Text, View } from 'react-native';

export function CategoryScreen() {
  return (
    <View testID="CategoryScreen">
      <Text>CategoryScreen</Text>
    </View>
  );
}
