import type { CapacitorConfig } from "@capacitor/cli";

// The shells load the bundled web build from their own assets: no server address, no
// cleartext, no navigation away from the app. The backend's addresses come from the bundled
// config.json (written by `npm run build:native`), so one shell build serves one deployment.
// `npm run check:release` holds these settings.
const config: CapacitorConfig = {
  appId: "ro.vok.driver",
  appName: "VOK Driver",
  webDir: "dist",
  server: {
    androidScheme: "https",
    iosScheme: "capacitor",
  },
  android: {
    allowMixedContent: false,
    // Never inspectable, in debug builds neither: a build handed to a driver for testing must
    // not expose the token either. Flip it locally, never in a commit (the release check fails).
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
    contentInset: "never",
  },
  experimental: {
    ios: {
      // The plugin's advice: without it Swift Package Manager sees two packages named alike.
      spm: { packageOptions: { "@capacitor-firebase/messaging": { symlink: true } } },
    },
  },
  plugins: {
    CapacitorSQLite: {
      androidIsEncryption: false,
      iosIsEncryption: false,
      iosDatabaseLocation: "Library/CapacitorDatabase",
    },
    FirebaseMessaging: {
      // Data messages show nothing by themselves; a notification message sent while the app is
      // open is shown like one that arrives in the background.
      presentationOptions: ["alert", "sound"],
    },
  },
};

export default config;
