import { StyleSheet, Text, View } from 'react-native';

import { useColors } from './useColors';

export function ItemNotFound() {
  const c = useColors();
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Text style={{ color: c.mutedForeground, fontSize: 16 }}>Item not found.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
