import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import { restoreLanguage } from '../i18n';
import { type AppStore, createAppStore } from '../state/store';
import { fontSizes, space } from '../theme';
import { GestureRoot } from './GestureRoot';
import { FirstFrame } from './firstFrame';
import { type ServerUrlSetting, serverUrlSetting } from './serverUrl';
import { releaseSplash } from './splash';

/** The app's root: the one store, the navigation graph in its scope, and the toast host. */
export default function Root({ setting = serverUrlSetting(), store }: { setting?: ServerUrlSetting; store?: AppStore }) {
  if ('problem' in setting) return <ConfigurationError problem={setting.problem} />;
  return <App mainUrl={setting.url} givenStore={store} />;
}

function App({ mainUrl, givenStore }: { mainUrl: string; givenStore?: AppStore }) {
  const [store] = useState<AppStore>(() => givenStore ?? createAppStore(mainUrl));
  // A language chosen in an earlier run replaces the device's.
  useEffect(() => {
    void restoreLanguage();
  }, []);
  return (
    <Provider store={store}>
      <GestureRoot>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          {/* One landmark around the whole app, so a screen reader finds every screen's content in it. */}
          <View role="main" style={styles.fill}>
            <FirstFrame />
          </View>
        </SafeAreaProvider>
      </GestureRoot>
    </Provider>
  );
}

function ConfigurationError({ problem }: { problem: string }) {
  useEffect(releaseSplash, []);
  return (
    <View style={styles.error} accessibilityRole="alert">
      <Text style={styles.errorTitle}>The app is not configured</Text>
      <Text style={styles.errorText}>The server base URL setting is wrong: {problem}.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  error: { flex: 1, justifyContent: 'center', padding: space.xxxl, backgroundColor: '#fff' },
  errorTitle: { fontSize: fontSizes.large, fontWeight: 'bold', marginBottom: space.lg },
  errorText: { fontSize: fontSizes.medium },
});
