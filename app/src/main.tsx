import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function PortalApp() {
  return (
    <View>
      <Text>کاروژ</Text>
    </View>
  );
}

export function main(): void {
  registerRootComponent(PortalApp);
}
