import { Text, View } from 'react-native';

export default function SplashRedirect() {
  return (
    <View>
      <Text>Corvane</Text>
    </View>
  );
}
