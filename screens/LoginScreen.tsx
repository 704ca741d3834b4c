import { Text, View } from 'react-native';

export function LoginScreen() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }} testID="login-screen">
      <Text>Sign in</Text>
    </View>
  );
}
