// PLACEHOLDER: stands in for a screen that has not been built yet. Remove each use as the
// real screen arrives.
import { StyleSheet, Text, View } from 'react-native';

export function Placeholder({ name }: { name: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.text}>{name} (placeholder)</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
  text: { fontSize: 16 },
});
