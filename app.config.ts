// The app's configuration is app.json; this adds the checks a store build needs. EAS sets
// EAS_BUILD_PROFILE to the eas.json profile being built.
import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => {
  const profile = process.env.EAS_BUILD_PROFILE;
  const serverUrl = process.env.EXPO_PUBLIC_SERVER_URL?.trim() ?? '';
  if (profile === 'production' && !/^https:\/\/[^/?#]+$/i.test(serverUrl)) {
    throw new Error(
      `a production build needs EXPO_PUBLIC_SERVER_URL set to the server's HTTPS origin (got "${serverUrl}"), like https://appointments.example.org`,
    );
  }
  return config as ExpoConfig;
};
