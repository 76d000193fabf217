/*
 * Builds the full set of adapters for the native shells in one call and returns it as a single
 * object. Most adapters receive the plugin they drive through their constructor, while
 * connectivity and off-thread work reuse the web implementations. Two of the results are also
 * inputs: the device adapter supplies the operating system to several others, and the lifecycle
 * adapter tells push which state the app is in.
 */
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Capacitor } from "@capacitor/core";
import { Filesystem } from "@capacitor/filesystem";
import { Haptics } from "@capacitor/haptics";
import { KeepAwake } from "@capacitor-community/keep-awake";
import { CapacitorSQLite } from "@capacitor-community/sqlite";
import { TextToSpeech } from "@capacitor-community/text-to-speech";
import { FirebaseMessaging } from "@capacitor-firebase/messaging";
import { ForegroundService } from "@capawesome-team/capacitor-android-foreground-service";
import { BackgroundGeolocation } from "@capgo/background-geolocation";
import type { Platform, PlatformSettings } from "../ports";
import { WebAudio } from "../web/audio_web";
import { WebConnectivity } from "../web/connectivity_web";
import { WebOffThread } from "../web/off_thread_web";
import { NativeAudio } from "./audio_native";
import { NativeBackgroundMode, NativeOverlayPermission } from "./background_mode_native";
import { NativeCredentialStorage } from "./credentials_native";
import { nativeDevice } from "./device_native";
import { NativeHaptics } from "./haptics_native";
import { NativeKeyValueFilePort } from "./key_value_file_native";
import { NativeLifecycle } from "./lifecycle_native";
import { NativeLinks } from "./links_native";
import { NativeLocation } from "./location_native";
import { NativePackageInfo } from "./package_info_native";
import { NativePush } from "./push_native";
import { NativeSpeech } from "./speech_native";
import { NativeSqlDatabasePort } from "./sqlite_native";
import { NativeTrustStore } from "./trust_store_native";
import { NativeWakeLock } from "./wake_lock_native";

/**
 * The adapters of the Android and iOS shells, each on its Capacitor plugin. Loaded only for
 * platform "native", so a browser never downloads the plugins' code.
 */
export function createNativePlatform(settings: PlatformSettings): Platform {
  // Created ahead of the object because `device.os` is passed to the trust store, overlay
  // permission, background mode and key-value file adapters.
  const device = nativeDevice(Capacitor.getPlatform());
  // Push must read the same instance that callers get. It receives a function rather than a value,
  // so the state is looked up when a message arrives, not when the platform is built.
  const lifecycle = new NativeLifecycle(App);
  // Some plugins serve two adapters: `App` backs lifecycle and package info, `ForegroundService`
  // backs overlay permission and background mode, and `Haptics` backs audio and haptics.
  // `NativeAudio` additionally wraps a `WebAudio` of its own.
  return {
    device,
    wakeLock: new NativeWakeLock(KeepAwake),
    trustStore: new NativeTrustStore(device.os),
    push: new NativePush(FirebaseMessaging, () => lifecycle.current()),
    location: new NativeLocation(BackgroundGeolocation),
    overlayPermission: new NativeOverlayPermission(device.os, ForegroundService),
    lifecycle,
    // The WebView fires the browser's "online" event when the phone's network returns.
    connectivity: new WebConnectivity(),
    backgroundMode: new NativeBackgroundMode(device.os, ForegroundService),
    credentials: new NativeCredentialStorage(SecureStorage),
    keyValueFiles: new NativeKeyValueFilePort(Filesystem, device.os),
    sql: new NativeSqlDatabasePort(CapacitorSQLite),
    audio: new NativeAudio(new WebAudio(), Haptics),
    haptics: new NativeHaptics(Haptics),
    speech: new NativeSpeech(TextToSpeech),
    links: new NativeLinks(AppLauncher),
    packageInfo: new NativePackageInfo(App),
    // The WebView runs web workers like a browser.
    offThread: new WebOffThread(settings.offThread),
  };
}
