/*
 * Tests the release rules by making one small change at a time to a fixture that passes them all.
 * goodShells builds a fresh Shells from the committed native projects, the helpers return
 * functions that change it in place, and checkShells turns the result into findings. A BAD change
 * must trip its own rule and no other, a GOOD change must trip none, and both tables must cover
 * the ids in RELEASE_RULES. The later suites hold the declared schemes against the app's own links
 * and run the full check on the checkout, so they need git and the installed node_modules.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { navigationLinks } from "../../src/app/order/navigation_links";
import { checkRelease, readShells } from "./release_check";
import { checkNativeAppConfig, checkShells, RELEASE_RULES } from "./release_rules";
import {
  ANDROID_PERMISSIONS,
  ANDROID_QUERIED_SCHEMES,
  IOS_QUERIED_SCHEMES,
  type LinkedPlugin,
  type Shells,
} from "./shells";

/**
 * Two levels above this folder, so the paths below do not depend on the directory the tests are
 * started from.
 */
const root = resolve(import.meta.dirname, "../..");
/**
 * A missing file throws, so a moved native file fails the tests instead of giving an empty
 * fixture.
 */
const read = (path: string) => readFileSync(resolve(root, path), "utf8");

/**
 * The service's exported="false" is the only one in this text, so the case about a plugin's
 * exported service can flip it with a single replace. The receiver is exported without a
 * permission, and the fixture passes only while the app's manifest removes it.
 */
const geolocation = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application>
    <service android:name="com.capgo.capacitor_background_geolocation.BackgroundGeolocationService" android:exported="false" />
    <receiver android:name="com.capgo.capacitor_background_geolocation.GeofenceBootReceiver" android:exported="true" />
  </application>
  <uses-permission android:name="android.permission.WAKE_LOCK" />
  <uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" />
</manifest>`;

/**
 * The overrides are spread last, so they win over the defaults. Each call makes a new object,
 * which lets a case set dev or androidMinSdk without changing another case's plugin.
 */
const plugin = (over: Partial<LinkedPlugin> = {}): LinkedPlugin => ({
  name: "@capgo/background-geolocation",
  dev: false,
  androidManifest: geolocation,
  androidPackages: ["com.capgo.capacitor_background_geolocation"],
  androidMinSdk: 24,
  ...over,
});

/**
 * The good fixture: the committed shells' own files, with one plugin whose manifest asks for a
 * permission and a boot receiver that the app's manifest removes, and both bundled configs.
 */
function goodShells(): Shells {
  // Both entries of bundledConfigs point at this one object, so a case must replace an entry, as
  // the bundled helper does; changing the object in place would alter both platforms.
  const bundled = {
    platform: "native",
    apiBaseUrl: "https://api.example",
    realtimeBaseUrl: "wss://rt.example",
  };
  // packageVersion has to match the version in the committed shells, so a version bump changes it
  // here too. The keys of iosFiles are the paths as the Xcode project writes them, relative to
  // ios/App, because the push rule looks them up by that very text.
  return {
    packageVersion: "1.0.1",
    plugins: [plugin()],
    capacitorConfigs: [
      {
        where: "capacitor.config.ts",
        config: { appId: "ro.vok.driver", server: { androidScheme: "https" } },
      },
    ],
    manifests: [
      {
        where: "src/main/AndroidManifest.xml",
        xml: read("android/app/src/main/AndroidManifest.xml"),
      },
    ],
    networkSecurityConfigs: [
      {
        where: "src/main/res/xml/network_security_config.xml",
        xml: read("android/app/src/main/res/xml/network_security_config.xml"),
      },
    ],
    appGradle: read("android/app/build.gradle"),
    variablesGradle: read("android/variables.gradle"),
    proguardRules: read("android/app/proguard-rules.pro"),
    infoPlist: read("ios/App/App/Info.plist"),
    localizations: {
      en: read("ios/App/App/en.lproj/InfoPlist.strings"),
      ro: read("ios/App/App/ro.lproj/InfoPlist.strings"),
    },
    pbxproj: read("ios/App/App.xcodeproj/project.pbxproj"),
    iosFiles: {
      "App/App.entitlements": read("ios/App/App/App.entitlements"),
      "App/AppRelease.entitlements": read("ios/App/App/AppRelease.entitlements"),
    },
    bundledConfigs: [
      { where: "android config.json", config: bundled },
      { where: "ios config.json", config: bundled },
    ],
  };
}

/**
 * The fields that hold one file's whole text, which is what lets edit read and write them through
 * a single key.
 */
type TextField = "appGradle" | "variablesGradle" | "proguardRules" | "infoPlist" | "pbxproj";

/** Replaces text that must be there: a fixture whose anchor moved fails instead of passing. */
function edit(field: TextField, from: string, to: string) {
  // The change is returned as a function because the case tables are built once, before any
  // fixture exists. The anchor is therefore checked when the test runs, on that test's own
  // fixture.
  return (shells: Shells): void => {
    const text = shells[field]!;
    if (!text.includes(from)) throw new Error(`fixture: ${field} has no ${JSON.stringify(from)}`);
    // A string pattern replaces the first occurrence only, so an anchor that occurs more than once
    // must be long enough to hit the right place. A dollar sign in the new text can be read as a
    // replacement pattern.
    shells[field] = text.replace(from, to);
  };
}

/**
 * Does for a manifest what edit does for a text field. Index 0 is the app's main manifest;
 * overlays are pushed after it, so the default keeps pointing at the main one.
 */
function editManifest(from: string, to: string, index = 0) {
  return (shells: Shells): void => {
    const manifest = shells.manifests[index]!;
    if (!manifest.xml.includes(from)) throw new Error(`fixture: the manifest has no ${from}`);
    // The object is changed in place, which stays within one test because goodShells builds new
    // manifest objects on each call.
    manifest.xml = manifest.xml.replace(from, to);
  };
}

/**
 * Puts the closing tag back after the new component, so the element becomes the last child of the
 * application. The four spaces are part of the anchor and follow the manifest's indentation.
 */
const insideApplication = (xml: string) =>
  editManifest("    </application>", `${xml}\n    </application>`);
/**
 * The first <dict> in the file is the root, so the entry becomes a top-level key, placed before
 * the committed ones.
 */
const plistEntry = (entry: string) => edit("infoPlist", "<dict>\n", `<dict>\n${entry}\n`);
/**
 * Adds a second manifest after the main one, with the given attributes on its application element.
 * The main manifest keeps its good values, so a finding must come from the overlay.
 */
const releaseOverlay = (application: string) => (shells: Shells) => {
  shells.manifests.push({
    where: "src/release/AndroidManifest.xml",
    xml: `<manifest xmlns:android="http://schemas.android.com/apk/res/android"><application ${application} /></manifest>`,
  });
};
/**
 * Replaces the iOS entry alone and leaves Android's good, so one bad copy has to be enough. The
 * case's config is spread after platform, which is how { platform: "web" } takes the place of
 * "native". The two base addresses are gone unless the case gives them.
 */
const bundled = (config: Record<string, unknown>) => (shells: Shells) => {
  shells.bundledConfigs[1] = {
    where: "ios config.json",
    config: { platform: "native", ...config },
  };
};
/**
 * The same guarded replace for the app's network security config, the one entry goodShells puts in
 * that list.
 */
const nsc = (from: string, to: string) => (shells: Shells) => {
  const config = shells.networkSecurityConfigs[0]!;
  if (!config.xml.includes(from))
    throw new Error(`fixture: the network security config has no ${from}`);
  config.xml = config.xml.replace(from, to);
};
/**
 * The anchor for adding lines to the release block; its twelve spaces and line end must match
 * build.gradle exactly.
 */
const releaseBlock = "            minifyEnabled true\n";
/**
 * The anchor is written back before the new line, so minifying stays on and the minify rule stays
 * quiet. Only the added line can trip a rule.
 */
const inRelease = (line: string) =>
  edit("appGradle", releaseBlock, `${releaseBlock}            ${line}\n`);

/**
 * The rule is an id from RELEASE_RULES, the second member completes the test's title, and the
 * change edits the fixture in place; what it returns is not used.
 */
type Case = [rule: string, what: string, change: (shells: Shells) => void];

/**
 * A change here must break one rule only, because the test expects exactly [rule]. When a fault
 * would trip a second rule too, narrow the change until it does not.
 */
const BAD: Case[] = [
  [
    "capacitor-server",
    "a server URL",
    (s) => {
      // The whole config is replaced, so the good https scheme goes as well and the server URL is
      // the one setting left to judge.
      s.capacitorConfigs[0]!.config = { server: { url: "http://10.0.2.2:5173" } };
    },
  ],
  [
    "capacitor-server",
    "an http Android scheme",
    (s) => {
      // No URL is set here, so the scheme alone has to trip the rule.
      s.capacitorConfigs[0]!.config = { server: { androidScheme: "http" } };
    },
  ],
  [
    "capacitor-webview",
    "WebView debugging in a synced copy",
    (s) =>
      void s.capacitorConfigs.push({
        where: "android capacitor.config.json",
        config: { android: { webContentsDebuggingEnabled: true } },
      }),
  ],
  ["bundled-config", "an http API", bundled({ apiBaseUrl: "http://api.example" })],
  [
    "bundled-config",
    "a tab inside the scheme, which the URL parser reads as http",
    bundled({ apiBaseUrl: "ht\ttp://localhost" }),
  ],
  [
    "bundled-config",
    "a newline inside the scheme of a ws address",
    bundled({ realtimeBaseUrl: "w\ns://10.0.2.2:8782" }),
  ],
  [
    "bundled-config",
    "a capitalised HTTP tile address",
    bundled({ tiles: [" HTTP://tiles/{z}/{x}/{y}.png"] }),
  ],
  ["bundled-config", "insecure transport allowed", bundled({ allowInsecureTransport: true })],
  ["bundled-config", "another platform", bundled({ platform: "web" })],
  [
    "plugins-linked-as-dependencies",
    "a Capacitor plugin among the devDependencies",
    (s) => {
      // The plugin keeps its manifest and packages, so the only thing that changes is which
      // dependency list it comes from.
      s.plugins[0]!.dev = true;
    },
  ],
  [
    "android-permissions",
    "a devDependency plugin's permission in the merge",
    (s) =>
      void s.plugins.push(
        plugin({
          name: "camera-plugin",
          androidManifest:
            '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><uses-permission android:name="android.permission.CAMERA"/></manifest>',
          androidPackages: [],
        }),
      ),
  ],
  [
    "android-permissions",
    "a missing permission",
    editManifest('<uses-permission android:name="android.permission.VIBRATE" />', ""),
  ],
  [
    "android-permissions",
    "the plugin's boot permission no longer removed",
    editManifest(
      '<uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" tools:node="remove" />',
      "",
    ),
  ],
  [
    "android-cleartext",
    "cleartext, capitalised",
    editManifest('android:usesCleartextTraffic="false"', 'android:usesCleartextTraffic="True"'),
  ],
  [
    "android-debuggable",
    "debuggable in single quotes",
    editManifest(
      'android:allowBackup="false"',
      "android:allowBackup=\"false\" android:debuggable='true'",
    ),
  ],
  [
    "android-debuggable",
    "debuggable by a release overlay",
    releaseOverlay('android:debuggable="true"'),
  ],
  [
    "android-backup",
    "backups turned on by a release overlay",
    releaseOverlay("android:allowBackup='TRUE'"),
  ],
  [
    "android-backup",
    "backups from a resource the check cannot read",
    editManifest('android:allowBackup="false"', 'android:allowBackup="@bool/backups"'),
  ],
  [
    "android-network-security-config",
    "no network security config",
    editManifest('android:networkSecurityConfig="@xml/network_security_config"', ""),
  ],
  [
    "android-exported-components",
    "an exported receiver without a permission",
    insideApplication('        <receiver android:name=".PushReceiver" android:exported="true" />'),
  ],
  [
    "android-exported-components",
    "an exported provider, capitalised",
    insideApplication(
      '        <provider android:name=".Files" android:authorities="x" android:exported="TRUE" />',
    ),
  ],
  [
    "android-exported-components",
    "a plugin's exported service",
    (s) => {
      // The edit starts from the constant and makes a new string, so other cases still see the
      // service as not exported.
      s.plugins[0]!.androidManifest = geolocation.replace('exported="false"', 'exported="true"');
    },
  ],
  [
    "android-queries",
    "no <queries>",
    editManifest('<data android:scheme="geo" />', '<data android:scheme="geos" />'),
  ],
  [
    "network-security",
    "cleartext in single quotes",
    nsc('cleartextTrafficPermitted="false"', "cleartextTrafficPermitted='true'"),
  ],
  [
    "network-security",
    "a cleartext domain",
    nsc(
      "</network-security-config>",
      "<domain-config cleartextTrafficPermitted='true'><domain>api.example</domain></domain-config></network-security-config>",
    ),
  ],
  [
    "network-security",
    "user CAs in single quotes",
    nsc('<certificates src="system" />', "<certificates src='user' />"),
  ],
  [
    "network-security",
    "a release overlay with debug overrides",
    (s) =>
      void s.networkSecurityConfigs.push({
        where: "src/release/res/xml/network_security_config.xml",
        xml: "<network-security-config><base-config cleartextTrafficPermitted='false'/><debug-overrides/></network-security-config>",
      }),
  ],
  ["gradle-release-debuggable", "release { debuggable true }", inRelease("debuggable true")],
  ["gradle-release-debuggable", "isDebuggable = true", inRelease("isDebuggable = true")],
  [
    "gradle-release-signing",
    "the debug signing config",
    inRelease("signingConfig signingConfigs.debug"),
  ],
  [
    "gradle-release-signing",
    "the debug signing config by name",
    inRelease('signingConfig = signingConfigs.getByName("debug")'),
  ],
  [
    "gradle-release-minify",
    "R8 off",
    edit("appGradle", "minifyEnabled true", "minifyEnabled false"),
  ],
  [
    "gradle-min-sdk",
    "minSdk below the plugins' 24",
    edit("variablesGradle", "minSdkVersion = 24", "minSdkVersion = 23"),
  ],
  [
    "gradle-min-sdk",
    "minSdk set in the app's script",
    edit("appGradle", "minSdkVersion rootProject.ext.minSdkVersion", "minSdkVersion 22"),
  ],
  [
    "gradle-min-sdk",
    "a plugin built for a later Android than the app's minSdk",
    (s) => {
      // The cases above lower the app's minSdk; this one leaves it at 24 and raises the plugin's
      // to 26, so the comparison is tested from the plugin's side too.
      s.plugins[0]!.androidMinSdk = 26;
    },
  ],
  [
    "gradle-target-sdk",
    "targetSdk below the store's floor",
    edit("variablesGradle", "targetSdkVersion = 36", "targetSdkVersion = 34"),
  ],
  [
    "android-keep-rules",
    "a plugin without keep rules",
    (s) =>
      void s.plugins.push(
        plugin({
          name: "new-plugin",
          androidManifest: null,
          androidPackages: ["com.example.newplugin"],
        }),
      ),
  ],
  [
    "versions",
    "a version bump not written into the shells",
    (s) => {
      // Only the package's version moves; the Gradle and Xcode files keep the committed one, as
      // they would after a bump that was not carried over.
      s.packageVersion = "1.1.0";
    },
  ],
  [
    "versions",
    "a version that is not major.minor.patch",
    (s) => {
      // The part 1.2.0 would fit the form; the suffix -beta.1 is what breaks it.
      s.packageVersion = "1.2.0-beta.1";
    },
  ],
  [
    "ios-background-modes",
    "an extra background mode",
    edit(
      "infoPlist",
      "<string>remote-notification</string>",
      "<string>remote-notification</string><string>audio</string>",
    ),
  ],
  [
    "ios-usage-texts",
    "a permission the app does not use",
    plistEntry("<key>NSCameraUsageDescription</key><string>x</string>"),
  ],
  [
    "ios-usage-texts",
    "no Romanian texts",
    (s) => {
      // Null means the language has no table, so usageTexts reports each expected key for it.
      // rulesOf folds those messages into the single rule id the test compares.
      s.localizations["ro"] = null;
    },
  ],
  [
    "ios-transport-security",
    "arbitrary loads",
    plistEntry(
      "<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict>",
    ),
  ],
  [
    "ios-transport-security",
    "a temporary insecure exception",
    plistEntry(
      "<key>NSAppTransportSecurity</key><dict><key>NSExceptionDomains</key><dict><key>api.example</key><dict><key>NSTemporaryExceptionAllowsInsecureHTTPLoads</key><true/></dict></dict></dict>",
    ),
  ],
  [
    "ios-file-sharing",
    "file sharing with opening in place",
    plistEntry(
      "<key>UIFileSharingEnabled</key><true/><key>LSSupportsOpeningDocumentsInPlace</key><true/>",
    ),
  ],
  [
    "ios-orientation",
    "an iPhone held in portrait",
    edit(
      "infoPlist",
      "<string>UIInterfaceOrientationPortrait</string>\n\t\t<string>UIInterfaceOrientationLandscapeLeft</string>\n\t\t<string>UIInterfaceOrientationLandscapeRight</string>\n",
      "<string>UIInterfaceOrientationPortrait</string>\n",
    ),
  ],
  [
    "ios-orientation",
    "an iPhone upside down",
    edit(
      "infoPlist",
      "<string>UIInterfaceOrientationLandscapeRight</string>\n\t</array>\n\t<key>UISupportedInterfaceOrientations~ipad",
      "<string>UIInterfaceOrientationLandscapeRight</string>\n<string>UIInterfaceOrientationPortraitUpsideDown</string>\n\t</array>\n\t<key>UISupportedInterfaceOrientations~ipad",
    ),
  ],
  [
    "android-rotation",
    "a launcher held in portrait",
    editManifest(
      'android:name=".MainActivity"',
      'android:name=".MainActivity" android:screenOrientation="portrait"',
    ),
  ],
  [
    "android-rotation",
    "a launcher made again on a rotation",
    editManifest("orientation|keyboardHidden|keyboard|screenSize|", "keyboardHidden|keyboard|"),
  ],
  [
    "ios-device-capabilities",
    "armv7",
    plistEntry("<key>UIRequiredDeviceCapabilities</key><array><string>armv7</string></array>"),
  ],
  [
    "ios-export-compliance",
    "no export compliance answer",
    edit("infoPlist", "<key>ITSAppUsesNonExemptEncryption</key>\n\t<false/>", ""),
  ],
  [
    "ios-queried-schemes",
    "the dialler's scheme not declared",
    edit("infoPlist", "<string>tel</string>", ""),
  ],
  [
    "ios-push-entitlement",
    "no entitlements in Release",
    edit("pbxproj", "CODE_SIGN_ENTITLEMENTS = App/AppRelease.entitlements;", ""),
  ],
  [
    "ios-push-entitlement",
    "the development environment in Release",
    (s) => {
      // The file is still there under the Release path, so the missing-file branch is passed over
      // and the value is compared: development is found where production is expected.
      s.iosFiles["App/AppRelease.entitlements"] = s.iosFiles["App/App.entitlements"]!;
    },
  ],
  [
    "ios-firebase-plist",
    "GoogleService-Info.plist not copied",
    edit("pbxproj", "7A0C1E062F00000100A1B2C3 /* GoogleService-Info.plist in Resources */,", ""),
  ],
  [
    "ios-firebase-plist",
    "no build phase that stops without it",
    edit("pbxproj", "7A0C1E092F00000100A1B2C3 /* Require GoogleService-Info.plist */,", ""),
  ],
];

/** Near misses each rule must let through. */
const GOOD: Case[] = [
  [
    "capacitor-server",
    "navigation to a named host",
    (s) => {
      // A server section as such is no fault: here it names a host for navigation but sets neither
      // a URL nor an http scheme.
      s.capacitorConfigs[0]!.config = { server: { allowNavigation: ["maps.example"] } };
    },
  ],
  [
    "capacitor-webview",
    "debugging explicitly off",
    (s) => {
      // The key is present with the value false, so a rule that looked only for the key's presence
      // would fail this case.
      s.capacitorConfigs[0]!.config = { android: { webContentsDebuggingEnabled: false } };
    },
  ],
  [
    "bundled-config",
    "texts that are not addresses, and capitalised https",
    bundled({
      push: { android: { appId: "1:234:android:ab", apiKey: "k" } },
      tiles: "HTTPS://tiles/{z}.png",
    }),
  ],
  [
    "plugins-linked-as-dependencies",
    "a devDependency that is no plugin",
    (s) => void s.plugins.splice(0),
  ],
  [
    "android-permissions",
    "a plugin's permission that the app asks for too",
    (s) =>
      void s.plugins.push(
        plugin({
          name: "haptics",
          androidManifest:
            '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><uses-permission android:name="android.permission.VIBRATE"/></manifest>',
          androidPackages: [],
        }),
      ),
  ],
  [
    "android-cleartext",
    "cleartext off in capitals",
    editManifest('android:usesCleartextTraffic="false"', "android:usesCleartextTraffic='FALSE'"),
  ],
  [
    "android-debuggable",
    "a release overlay that only sets the label",
    releaseOverlay('android:label="VOK"'),
  ],
  [
    "android-backup",
    "a release overlay that keeps backups off",
    releaseOverlay("android:allowBackup=' false '"),
  ],
  [
    "android-network-security-config",
    "the reference in single quotes",
    editManifest(
      'android:networkSecurityConfig="@xml/network_security_config"',
      "android:networkSecurityConfig='@xml/network_security_config'",
    ),
  ],
  [
    "android-exported-components",
    "an exported receiver behind a permission",
    insideApplication(
      '        <receiver android:name=".PushReceiver" android:exported="true" android:permission="com.google.android.c2dm.permission.SEND" />',
    ),
  ],
  [
    "android-queries",
    "an extra intent",
    editManifest(
      "<queries>",
      '<queries><intent><action android:name="android.intent.action.VIEW" /><data android:scheme="mailto" /></intent>',
    ),
  ],
  [
    "network-security",
    "a domain that forbids cleartext",
    nsc(
      "</network-security-config>",
      "<domain-config cleartextTrafficPermitted='false'><domain>api.example</domain></domain-config></network-security-config>",
    ),
  ],
  ["gradle-release-debuggable", "debuggable false", inRelease("debuggable false")],
  [
    "gradle-release-signing",
    "a release signing config",
    inRelease("signingConfig signingConfigs.release"),
  ],
  [
    "gradle-release-minify",
    "minify in the Kotlin DSL's name",
    edit("appGradle", "minifyEnabled true", "isMinifyEnabled = true"),
  ],
  [
    "gradle-min-sdk",
    "minSdk written in the app's script",
    edit("appGradle", "minSdkVersion rootProject.ext.minSdkVersion", "minSdk = 26"),
  ],
  [
    "gradle-target-sdk",
    "targetSdk exactly at the floor",
    edit("variablesGradle", "targetSdkVersion = 36", "targetSdkVersion = 35"),
  ],
  [
    "android-keep-rules",
    "a plugin under a kept parent package",
    (s) =>
      void s.plugins.push(
        plugin({
          name: "capacitor-extra",
          androidManifest: null,
          androidPackages: ["com.getcapacitor.extra"],
        }),
      ),
  ],
  ["versions", "the committed version", () => undefined],
  [
    "ios-background-modes",
    "the modes in another order",
    edit(
      "infoPlist",
      "<string>location</string>\n\t\t<string>remote-notification</string>",
      "<string>remote-notification</string><string>location</string>",
    ),
  ],
  [
    "ios-usage-texts",
    "a usage text that is not a permission key",
    plistEntry("<key>NSHumanReadableCopyright</key><string>VOK</string>"),
  ],
  [
    "ios-transport-security",
    "an exception domain that needs TLS 1.2",
    plistEntry(
      "<key>NSAppTransportSecurity</key><dict><key>NSExceptionDomains</key><dict><key>api.example</key><dict><key>NSExceptionMinimumTLSVersion</key><string>TLSv1.2</string></dict></dict></dict>",
    ),
  ],
  [
    "ios-file-sharing",
    "file sharing explicitly off",
    plistEntry("<key>UIFileSharingEnabled</key><false/>"),
  ],
  ["ios-orientation", "the iPad's own orientations", () => undefined],
  [
    "android-rotation",
    "a launcher that follows the sensor",
    editManifest(
      'android:name=".MainActivity"',
      'android:name=".MainActivity" android:screenOrientation="fullSensor"',
    ),
  ],
  [
    "ios-device-capabilities",
    "arm64",
    plistEntry("<key>UIRequiredDeviceCapabilities</key><array><string>arm64</string></array>"),
  ],
  ["ios-export-compliance", "the committed answer", () => undefined],
  [
    "ios-queried-schemes",
    "an extra scheme",
    edit("infoPlist", "<string>tel</string>", "<string>tel</string><string>sms</string>"),
  ],
  ["ios-push-entitlement", "the committed entitlements", () => undefined],
  ["ios-firebase-plist", "the committed project", () => undefined],
];

/**
 * One fault can give several findings, such as one per usage key, so the ids are folded into a
 * list without repeats that can be compared with [rule].
 */
const rulesOf = (shells: Shells) => [...new Set(checkShells(shells).map((f) => f.rule))];

// The tables are only as good as the fixture under them: each case is the fixture plus one change,
// judged by the same checkShells.
describe("the release rules", () => {
  // The baseline for both tables. When it fails, start here, because the cases below would then
  // show the fixture's own findings along with those of their change.
  it("pass the good fixture", () => {
    // Comparing with an empty list, and not just its length, prints the findings themselves on a
    // failure.
    expect(checkShells(goodShells())).toEqual([]);
  });

  // Each tuple is spread over the arguments, and its first two members fill the two places in the
  // title.
  it.each(BAD)("%s fails on %s", (rule, _, change) => {
    // Built anew for each case, so no change reaches the next one and the order of the tables does
    // not matter.
    const shells = goodShells();
    change(shells);
    // Exact equality catches both ways of going wrong: a rule that misses its fault, and a change
    // that also trips another rule.
    expect(rulesOf(shells)).toEqual([rule]);
    // Without the rule the fixture passes: every rule is needed for its fault.
    expect(
      checkShells(
        shells,
        RELEASE_RULES.filter((r) => r.id !== rule),
      ),
    ).toEqual([]);
  });

  // All the rules run here, not just the named one, so a near miss for one rule may not be a fault
  // for another either.
  it.each(GOOD)("%s passes %s", (_, __, change) => {
    const shells = goodShells();
    change(shells);
    expect(checkShells(shells)).toEqual([]);
  });

  // Adding a rule means adding at least one case to each table, or this test fails.
  it("has a good and a bad fixture for every rule, and none for a rule that is not there", () => {
    const ids = RELEASE_RULES.map((r) => r.id);
    // Equality of sets works in both directions: a rule without a case is missing on the left, and
    // a case with a misspelt id is missing on the right.
    expect(new Set(BAD.map(([rule]) => rule))).toEqual(new Set(ids));
    expect(new Set(GOOD.map(([rule]) => rule))).toEqual(new Set(ids));
  });

  it("reports a manifest the XML parser cannot read instead of passing it", () => {
    const shells = goodShells();
    // The misspelt closing tag no longer matches the opening <manifest>, so the text stops being
    // well-formed. The helper's function is called at once, since this case is in neither table.
    editManifest("</manifest>", "</manifst>")(shells);
    // The debuggable rule finds nothing wrong in the good manifest, so a finding from it here must
    // come from the unreadable text. Other rules may report as well, which is why the list is
    // narrowed to one rule first.
    const problems = checkShells(shells).filter((f) => f.rule === "android-debuggable");
    expect(problems.map((f) => f.problem).join("\n")).toContain("not well-formed XML");
  });
});

// The scheme lists are written by hand, while the links are built by the app's own code; these
// tests fail when the two drift apart.
describe("what the rules hold against the app's code", () => {
  // Only the scheme of each link is looked at, so the place itself does not matter.
  const at = { latitude: 44.4268, longitude: 26.1025 };
  // The protocol of a URL ends with a colon, which the slice cuts off: "tel:" becomes "tel". A
  // link that is not an absolute URL throws and fails the test.
  const schemeOf = (url: string) => new URL(url).protocol.slice(0, -1);

  it("declares every scheme the dialler and the navigation links ask canOpen about", () => {
    // The dialler's tel is added by hand because it does not come from navigationLinks. A new kind
    // of link there makes this test fail until its scheme is declared.
    const android = new Set(["tel", ...navigationLinks(at, "android").map(schemeOf)]);
    expect([...android].filter((s) => !ANDROID_QUERIED_SCHEMES.includes(s))).toEqual([]);
    const ios = new Set(["tel", ...navigationLinks(at, "ios").map(schemeOf)]);
    // iOS answers canOpen for web addresses without a declaration, so these two schemes may be
    // absent from the list.
    const exempt = ["http", "https"];
    // What remains are the schemes neither exempt nor declared, so a failure names the ones to
    // add.
    expect([...ios].filter((s) => !exempt.includes(s) && !IOS_QUERIED_SCHEMES.includes(s))).toEqual(
      [],
    );
  });

  it("refuses a deployment file with an address build:native must not bundle", () => {
    expect(
      checkNativeAppConfig({ platform: "native", apiBaseUrl: "ht\ntp://api" }, "d.json"),
    ).toEqual(['d.json: "apiBaseUrl" is a http address; only https and wss are allowed']);
  });
});

// Nothing is built or changed here: these tests read the working copy as it stands, so a fault in
// the committed files fails them directly.
describe("the committed checkout", () => {
  it("keeps signing material out of git wherever it is dropped", () => {
    // The files need not exist, as git only matches the names. They mix the root with nested
    // folders, so a pattern tied to a single folder would leave some of them out.
    const paths = [
      "keystore.properties",
      "android/keystore.properties",
      "android/app/upload.jks",
      "release.keystore",
      "ios/App/distribution.p12",
      "AuthKey_ABC123.p8",
      "ios/App/App/VOK_Driver_AppStore.mobileprovision",
    ];
    // check-ignore prints just the paths that an ignore rule matches. Without --no-index it would
    // pass over files already tracked, and a committed key would look like a missing rule.
    const ignored = spawnSync("git", ["check-ignore", "--no-index", ...paths], {
      cwd: root,
      encoding: "utf8",
    });
    // A path that is not ignored is absent from the output, so the comparison names it. trim
    // removes the last line end, which would otherwise add an empty entry, and the spread keeps
    // sort from reordering paths itself.
    expect(ignored.stdout.trim().split("\n").sort()).toEqual([...paths].sort());
  });

  it("passes, with the plugins cap sync links read from node_modules", async () => {
    // The whole run from reading to judging, on real plugins in place of the fixture's single one.
    const { problems } = await checkRelease(root);
    expect(problems).toEqual([]);
    // checkRelease is used above for its problems alone, so the shells are read again to look at
    // the plugin list they were judged on.
    const shells = await readShells(root);
    const names = shells.plugins.map((p) => p.name);
    expect(names).toContain("@capgo/background-geolocation");
    // The command line tool is a Capacitor package but no plugin, so a search that went by the
    // package scope alone would fail here.
    expect(names).not.toContain("@capacitor/cli");
    expect(
      shells.plugins.find((p) => p.name === "@capacitor-community/sqlite")?.androidPackages,
    ).toEqual(["com.getcapacitor.community.database.sqlite"]);
    // The Set folds equal values, so this says that all linked plugins have a minSdk of 24. One
    // that moved to 26 would give 24 and 26 and fail, and so would a value that could not be read.
    expect(new Set(shells.plugins.map((p) => p.androidMinSdk))).toEqual(new Set([24]));
    // The same list as the Android projects cap sync last wrote into capacitor.settings.gradle.
    const synced = read("android/capacitor.settings.gradle")
      .split("\n")
      .filter((line) => line.startsWith("include ':") && !line.includes(":capacitor-android'"))
      .map((line) => line.slice("include ':".length, -1));
    const projectName = (name: string) => name.replace(/^@/, "").replace("/", "-");
    // Both lists are sorted, so only membership counts. Capacitor's own Android project was
    // filtered out above, since it is included there without being a plugin. After adding or
    // removing a plugin, cap sync has to run before this passes.
    expect(shells.plugins.map((p) => projectName(p.name)).sort()).toEqual(synced.sort());
    // The manifest names the permissions the check expects, each once.
    const committed = read("android/app/src/main/AndroidManifest.xml");
    // Splitting on a name that occurs once gives two pieces; none gives one and a repeat gives
    // three. The quotes belong to the search, so a longer name that merely contains this one does
    // not count.
    for (const name of ANDROID_PERMISSIONS) expect(committed.split(`"${name}"`)).toHaveLength(2);
  });
});
