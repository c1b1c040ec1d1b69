import { Text, View } from 'react-native';

export function Placeholder() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Tarvo</Text>
    </View>
  );
}
