import type { DevicePort, OperatingSystem } from "../ports";

/** The phone the shell runs on; Capacitor names it "android" or "ios". */
export function nativeDevice(platformName: string): DevicePort {
  if (platformName !== "android" && platformName !== "ios") {
    throw new Error(`platform "native" runs in the Android or iOS shell, not on "${platformName}"`);
  }
  const os: OperatingSystem = platformName;
  return {
    os,
    // The WebView reports the phone's language settings.
    locale: () => navigator.language || "en",
  };
}
