import { Text, View } from 'react-native';

export function AuthScreen() {
  return (
    <View testID="AuthScreen">
      <Text>AuthScreen</Text>
    </View>
  );
}
