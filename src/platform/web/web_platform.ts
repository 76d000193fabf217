import type { Platform, PlatformSettings } from "../ports";
import { WebAppUpdates } from "./app_update_web";
import { WebAudio } from "./audio_web";
import { WebConnectivity } from "./connectivity_web";
import { WebCredentialStorage } from "./credentials_web";
import { webDevice } from "./device_web";
import { WebHaptics } from "./haptics_web";
import { WebKeyValueFilePort } from "./key_value_file_web";
import { WebLifecycle } from "./lifecycle_web";
import { WebLinks } from "./links_web";
import { WebLocation } from "./location_web";
import { WebBackgroundMode, WebOverlayPermission, WebTrustStore } from "./no_op_web";
import { WebOffThread } from "./off_thread_web";
import { WebPackageInfo } from "./package_info_web";
import { createWebPush } from "./push_web";
import { webRealtimeSockets } from "./realtime_web";
import { WebSpeech } from "./speech_web";
import { WebSqlDatabasePort } from "./sqlite_web";
import { WebWakeLock } from "./wake_lock_web";

/** The adapters of a plain browser. */
export function createWebPlatform(settings: PlatformSettings): Platform {
  // The service worker is registered by its first user, not here: the update watch, which the
  // app begins once the first screen past the splash has shown, and web push, whose token needs
  // an active worker. Its install fetches the whole app shell, which competed with the start.
  const { socketWorkers } = settings.offThread;
  return {
    device: webDevice,
    wakeLock: new WebWakeLock(),
    trustStore: new WebTrustStore(),
    push: createWebPush(settings.push?.web ?? null),
    location: new WebLocation(),
    overlayPermission: new WebOverlayPermission(),
    lifecycle: new WebLifecycle(),
    connectivity: new WebConnectivity(),
    backgroundMode: new WebBackgroundMode(),
    credentials: new WebCredentialStorage(),
    keyValueFiles: new WebKeyValueFilePort(),
    sql: new WebSqlDatabasePort(),
    audio: new WebAudio(),
    haptics: new WebHaptics(),
    speech: new WebSpeech(),
    links: new WebLinks(),
    packageInfo: new WebPackageInfo(),
    offThread: new WebOffThread(settings.offThread),
    realtime: socketWorkers && webRealtimeSockets(socketWorkers),
    appUpdates: new WebAppUpdates(),
  };
}
