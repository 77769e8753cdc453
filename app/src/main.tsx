import React from 'react';
import { Text, View } from 'react-native';

export default function BrisvanApp() {
  return (
    <View testID="app-root">
      <Text>Brisvan</Text>
    </View>
  );
}
