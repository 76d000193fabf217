import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  ANDROID_PERMISSIONS,
  checkAndroidManifest,
  checkCapacitorConfig,
  checkInfoPlist,
  checkNativeAppConfig,
  checkNetworkSecurityConfig,
  checkRelease,
  checkShellVersions,
} from "./release_check";

const root = resolve(import.meta.dirname, "../..");

const goodConfig = {
  appId: "ro.vok.driver",
  webDir: "dist",
  server: { androidScheme: "https", allowNavigation: ["maps.example"] },
  android: { webContentsDebuggingEnabled: false },
};

describe("capacitor.config", () => {
  it("passes the good fixture", () => {
    expect(checkCapacitorConfig(goodConfig, "c")).toEqual([]);
  });

  it.each([
    ["a server URL", { server: { url: "http://192.168.1.2:5173" } }, "server.url is set"],
    ["cleartext", { server: { cleartext: true } }, "server.cleartext allows http"],
    ["a wildcard navigation", { server: { allowNavigation: ["*.example.com"] } }, "wildcard"],
    [
      "Android WebView debugging",
      { android: { webContentsDebuggingEnabled: true } },
      "android.webContentsDebuggingEnabled",
    ],
    [
      "iOS WebView debugging",
      { ios: { webContentsDebuggingEnabled: true } },
      "ios.webContentsDebuggingEnabled",
    ],
    ["mixed content", { android: { allowMixedContent: true } }, "allowMixedContent"],
  ])("fails on %s", (_, over, expected) => {
    const problems = checkCapacitorConfig({ ...goodConfig, ...over }, "c");
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(expected);
  });
});

const manifest = (
  permissions: string[],
  application = "",
) => `<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <application android:allowBackup="false" android:networkSecurityConfig="@xml/network_security_config" ${application}>
  </application>
  ${permissions.map((p) => `<uses-permission android:name="${p}" />`).join("\n  ")}
</manifest>`;

describe("AndroidManifest.xml", () => {
  const plugin = manifest([
    "android.permission.RECEIVE_BOOT_COMPLETED",
    "android.permission.WAKE_LOCK",
  ]);
  const good = manifest([...ANDROID_PERMISSIONS]).replace(
    "</manifest>",
    '<uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" tools:node="remove" /></manifest>',
  );

  it("passes the good fixture, with a plugin's extra permission removed from the merge", () => {
    expect(checkAndroidManifest(good, [plugin])).toEqual([]);
  });

  it.each([
    [
      "a plugin's permission left in the merge",
      manifest([...ANDROID_PERMISSIONS]),
      [plugin],
      "RECEIVE_BOOT_COMPLETED is not used",
    ],
    [
      "a missing permission",
      manifest(ANDROID_PERMISSIONS.filter((p) => !p.endsWith("BACKGROUND_LOCATION"))),
      [],
      "ACCESS_BACKGROUND_LOCATION is missing",
    ],
    [
      "an extra permission",
      manifest([...ANDROID_PERMISSIONS, "android.permission.CAMERA"]),
      [],
      "CAMERA is not used",
    ],
    [
      "cleartext traffic",
      manifest([...ANDROID_PERMISSIONS], 'android:usesCleartextTraffic="true"'),
      [],
      "usesCleartextTraffic",
    ],
    [
      "a debuggable release",
      manifest([...ANDROID_PERMISSIONS], 'android:debuggable="true"'),
      [],
      "debuggable",
    ],
    [
      "backups",
      manifest([...ANDROID_PERMISSIONS]).replace(
        'android:allowBackup="false"',
        'android:allowBackup="true"',
      ),
      [],
      "allowBackup",
    ],
    [
      "no network security config",
      manifest([...ANDROID_PERMISSIONS]).replace(/android:networkSecurityConfig="[^"]*"/, ""),
      [],
      "networkSecurityConfig",
    ],
  ])("fails on %s", (_, xml, plugins, expected) => {
    const problems = checkAndroidManifest(xml, plugins);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(expected);
  });
});

describe("network_security_config.xml", () => {
  const config = (body: string) => `<network-security-config>${body}</network-security-config>`;
  const base = `<base-config cleartextTrafficPermitted="false"><trust-anchors><certificates src="system" /><certificates src="@raw/isrg_root_x1" /></trust-anchors></base-config>`;

  it("passes the good fixture", () => {
    expect(checkNetworkSecurityConfig(config(base))).toEqual([]);
  });

  it.each([
    [
      "cleartext by default",
      config(base.replace('"false"', '"true"')),
      "does not forbid cleartext",
    ],
    [
      "a cleartext domain",
      config(
        base +
          '<domain-config cleartextTrafficPermitted="true"><domain>api.example</domain></domain-config>',
      ),
      "domain-config allows cleartext",
    ],
    [
      "user CAs",
      config(base.replace("</trust-anchors>", '<certificates src="user" /></trust-anchors>')),
      "user-installed CAs",
    ],
    [
      "debug overrides",
      config(
        base +
          '<debug-overrides><trust-anchors><certificates src="user" /></trust-anchors></debug-overrides>',
      ),
      "user-installed CAs",
    ],
  ])("fails on %s", (_, xml, expected) => {
    expect(checkNetworkSecurityConfig(xml).join("\n")).toContain(expected);
  });
});

const plist = (entries: string) => `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0"><dict>
  <key>CFBundleDisplayName</key><string>VOK Driver</string>
  <key>LSRequiresIPhoneOS</key><true/>
  ${entries}
</dict></plist>`;
const usage = `<key>NSLocationWhenInUseUsageDescription</key><string>While online.</string>
  <key>NSLocationAlwaysAndWhenInUseUsageDescription</key><string>With the screen off.</string>`;
const modes = (...m: string[]) =>
  `<key>UIBackgroundModes</key><array>${m.map((x) => `<string>${x}</string>`).join("")}</array>`;
const strings = `"NSLocationWhenInUseUsageDescription" = "a";\n"NSLocationAlwaysAndWhenInUseUsageDescription" = "b";\n`;
const both = { en: strings, ro: strings };

describe("Info.plist", () => {
  it("passes the good fixture", () => {
    expect(checkInfoPlist(plist(usage + modes("location", "remote-notification")), both)).toEqual(
      [],
    );
  });

  it.each([
    [
      "a missing background mode",
      plist(usage + modes("location")),
      both,
      "UIBackgroundModes must be exactly",
    ],
    [
      "an extra background mode",
      plist(usage + modes("location", "remote-notification", "audio")),
      both,
      "UIBackgroundModes",
    ],
    [
      "an extra permission",
      plist(
        usage +
          modes("location", "remote-notification") +
          "<key>NSCameraUsageDescription</key><string>x</string>",
      ),
      both,
      "NSCameraUsageDescription asks",
    ],
    [
      "a missing location text",
      plist(modes("location", "remote-notification")),
      both,
      "NSLocationWhenInUseUsageDescription is missing",
    ],
    [
      "no Romanian texts",
      plist(usage + modes("location", "remote-notification")),
      { en: strings, ro: null },
      "has no ro text",
    ],
    [
      "arbitrary loads",
      plist(
        usage +
          modes("location", "remote-notification") +
          "<key>NSAppTransportSecurity</key><dict><key>NSAllowsArbitraryLoads</key><true/></dict>",
      ),
      both,
      "NSAllowsArbitraryLoads allows cleartext",
    ],
  ])("fails on %s", (_, xml, localizations, expected) => {
    expect(checkInfoPlist(xml, localizations).join("\n")).toContain(expected);
  });
});

describe("the bundled config.json", () => {
  const good = {
    platform: "native",
    apiBaseUrl: "https://api.example",
    realtimeBaseUrl: "wss://rt.example",
    push: { android: { apiKey: "k" } },
  };

  it("passes the good fixture", () => {
    expect(checkNativeAppConfig(good, "config.json")).toEqual([]);
  });

  it.each([
    ["an http API", { apiBaseUrl: "http://api.example" }, '"apiBaseUrl" uses http'],
    ["a ws channel", { realtimeBaseUrl: "ws://10.0.2.2:8782" }, '"realtimeBaseUrl" uses ws'],
    ["an http tile template", { lightTileServerUrl: " HTTP://tiles/{z}/{x}/{y}.png" }, "uses http"],
    ["insecure transport allowed", { allowInsecureTransport: true }, "allowInsecureTransport"],
    ["another platform", { platform: "web" }, '"platform" is not "native"'],
  ])("fails on %s", (_, over, expected) => {
    const problems = checkNativeAppConfig({ ...good, ...over }, "config.json");
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(expected);
  });
});

it("passes on the committed shells and configuration", async () => {
  const { problems } = await checkRelease(root);
  expect(problems).toEqual([]);
  // The manifest names the permissions the check expects, each once.
  const committed = readFileSync(resolve(root, "android/app/src/main/AndroidManifest.xml"), "utf8");
  for (const name of ANDROID_PERMISSIONS) expect(committed.split(`"${name}"`)).toHaveLength(2);
});

describe("the shells' versions", () => {
  const gradle = (name: string, code: number) =>
    `defaultConfig {\n        versionCode ${code}\n        versionName "${name}"\n    }`;
  const pbxproj = (marketing: string, build: number) =>
    [1, 2]
      .map(() => `MARKETING_VERSION = ${marketing};\nCURRENT_PROJECT_VERSION = ${build};`)
      .join("\n");

  it.each([
    ["agree", gradle("1.0.1", 3), pbxproj("1.0.1", 3), []],
    [
      "android's name lags",
      gradle("1.0", 3),
      pbxproj("1.0.1", 3),
      ["android versionName 1.0 is not package.json's 1.0.1"],
    ],
    [
      "ios's name lags in both configurations",
      gradle("1.0.1", 3),
      pbxproj("1.0", 3),
      [
        "ios MARKETING_VERSION 1.0 is not package.json's 1.0.1",
        "ios MARKETING_VERSION 1.0 is not package.json's 1.0.1",
      ],
    ],
    [
      "the build numbers differ",
      gradle("1.0.1", 3),
      pbxproj("1.0.1", 1),
      [
        "ios CURRENT_PROJECT_VERSION 1 is not android's versionCode 3",
        "ios CURRENT_PROJECT_VERSION 1 is not android's versionCode 3",
      ],
    ],
  ])("%s", (_case, android, ios, problems) => {
    expect(checkShellVersions("1.0.1", android, ios)).toEqual(problems);
  });
});
