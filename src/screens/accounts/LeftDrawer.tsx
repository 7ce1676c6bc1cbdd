import { ScrollView, StyleSheet, View } from 'react-native';

import { Placeholder } from '../../app/Placeholder';
import { ConnectivityWatcher } from '../common/ConnectivityWatcher';

export default function LeftDrawer() {
  return (
    <View style={styles.panel}>
      <ConnectivityWatcher />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="always">
        <Placeholder name="LeftDrawer" />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#fff' },
  content: { flexGrow: 1 },
});
