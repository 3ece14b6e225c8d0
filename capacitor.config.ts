import type { CapacitorConfig } from '@capacitor/cli'

// The phone shells host the same build as the web: `npm run native:sync` builds it into
// dist-native with the service's absolute addresses from the settings, then copies it into
// android/ and ios/. The shells load only these bundled files (no server.url).
const config: CapacitorConfig = {
  appId: 'com.zarvo.app',
  appName: 'Zarvo',
  webDir: 'dist-native',
  android: {
    // The API is reached over HTTPS in a release; plain http only for a debug build's local server.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
}

export default config
