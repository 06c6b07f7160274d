import { Text, View } from 'react-native';

export function SignupScreen() {
  return (
    <View testID="SignupScreen">
      <Text>SignupScreen</Text>
    </View>
  );
}
