import { Text, View } from 'react-native';

export function GalleryScreen() {
  return (
    <View testID="GalleryScreen">
      <Text>GalleryScreen</Text>
    </View>
  );
}
