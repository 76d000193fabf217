// One port per platform facility. App code talks to these interfaces only; the entry point
// picks the adapters (web, sim, native, memory) and installs them with `setPlatform`.

import type { JsonMap } from "../runtime/json";

export type Unsubscribe = () => void;

export type OperatingSystem = "android" | "ios" | "web";

/** Facts about the device the app runs on. */
export interface DevicePort {
  readonly os: OperatingSystem;
  /** BCP 47 tag of the device's language, such as "ro-RO"; the app uses its language part. */
  locale(): string;
}

/** Keeps the screen on for as long as the app runs. */
export interface WakeLockPort {
  enable(): Promise<void>;
}

/** Adds packaged root certificates to the process-wide TLS trust. */
export interface TrustStorePort {
  addRootCertificate(assetPath: string): Promise<void>;
}

export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket?: string;
  iosClientId?: string;
  iosBundleId?: string;
  /** Web push only: the VAPID key of the push project. */
  vapidKey?: string;
}

/** A push message as the messaging service hands it over: its data entries are texts. */
export interface PushMessage {
  data: JsonMap;
}

export type NotificationPermission = "authorized" | "denied" | "notDetermined" | "provisional";

export interface PushPort {
  /** `options` is null when the deployment configures no push project. */
  initialize(options: PushOptions | null): Promise<void>;
  requestPermission(): Promise<NotificationPermission>;
  getToken(): Promise<string | null>;
  onMessage(handler: (message: PushMessage) => void): Unsubscribe;
  onMessageOpenedApp(handler: (message: PushMessage) => void): Unsubscribe;
  /** The handler runs for messages that arrive while the app is not in the foreground. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
}

export interface DevicePosition {
  latitude: number;
  longitude: number;
  altitude: number;
  accuracy: number;
  heading: number;
  speed: number;
  speedAccuracy: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
  isMocked: boolean;
}

export type LocationPermission = "denied" | "deniedForever" | "whileInUse" | "always";

export type LocationAccuracy = "lowest" | "low" | "medium" | "high" | "best" | "navigation";

export interface LocationRequest {
  accuracy?: LocationAccuracy;
  distanceFilter?: number;
  /** Fail with a time-out error when no fix arrives within this many milliseconds. */
  timeLimitMs?: number;
}

export interface LocationStreamSettings extends LocationRequest {
  intervalMs?: number;
  /** Android: the foreground-service notification that keeps fixes coming in the background. */
  foregroundNotification?: { title: string; text: string; iconName: string; iconType: string };
  wakeLock?: boolean;
  /** iOS. */
  activityType?: "automotiveNavigation";
  pauseLocationUpdatesAutomatically?: boolean;
  showBackgroundLocationIndicator?: boolean;
}

/** Where the phone's own side posts position reports while the WebView may be asleep. */
export interface NativeReportTarget {
  url: string;
  headers: Record<string, string>;
  /** At most one report per this many milliseconds. */
  intervalMs: number;
}

export interface LocationPort {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  openAppSettings(): Promise<boolean>;
  getCurrentPosition(request?: LocationRequest): Promise<DevicePosition>;
  watchPosition(
    settings: LocationStreamSettings,
    onPosition: (position: DevicePosition) => void,
    onError: (error: unknown) => void,
  ): Unsubscribe;
  /**
   * Phones only: from now on the native side also posts every position of the running stream
   * to `target`, without the page (null stops it). Absent where the page's own timers keep
   * running in the background.
   */
  setNativeReports?(target: NativeReportTarget | null): Promise<void>;
}

/** The permission to draw over other apps (Android). */
export interface OverlayPermissionPort {
  isGranted(): Promise<boolean>;
  request(): Promise<boolean>;
}

export type AppLifecycleState = "foreground" | "background";

export interface AppLifecyclePort {
  current(): AppLifecycleState;
  onChange(handler: (state: AppLifecycleState) => void): Unsubscribe;
}

/**
 * The device's network as the platform sees it. Only the return of connectivity is reported:
 * a socket that went quiet while the network was away is worth reopening at once then.
 */
export interface ConnectivityPort {
  onOnline(handler: () => void): Unsubscribe;
}

/** Keeps the process alive in the background; Android can also bring the window back. */
export interface BackgroundModePort {
  enable(): Promise<void>;
  disable(): Promise<void>;
  readonly canBringToForeground: boolean;
  bringToForeground(): Promise<void>;
}

/** Protected storage for secrets (Keychain, Keystore, an encrypted browser store). */
export interface CredentialStoragePort {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** A JSON object persisted as one file; every change rewrites the whole object. */
export interface KeyValueFile {
  read(key: string): unknown;
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
  /** The whole stored object, as it stands. */
  snapshot(): JsonMap;
}

export interface KeyValueFilePort {
  open(name: string): Promise<KeyValueFile>;
}

export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlDatabase {
  /** Runs one statement; answers the number of rows it changed. */
  execute(sql: string, args?: SqlValue[]): Promise<number>;
  select(sql: string, args?: SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

export interface SqlOpenOptions {
  version: number;
  onCreate(db: SqlDatabase, version: number): Promise<void>;
  onUpgrade(db: SqlDatabase, oldVersion: number, newVersion: number): Promise<void>;
}

export interface SqlDatabasePort {
  /**
   * Opens (or creates) the named database in the platform's database directory. Opening the
   * same name twice gives two connections to the same file, as the background push handler has.
   */
  open(name: string, options: SqlOpenOptions): Promise<SqlDatabase>;
}

export interface AudioPlayer {
  /** Plays a packaged sound once; resolves when it has started. */
  play(assetPath: string): Promise<void>;
  stop(): Promise<void>;
  /**
   * Resolves once the sound started last is over: played to its end, stopped, or refused (no
   * asset, autoplay rules); at once when none was started. A voice waits on it so as never to
   * talk over an alert.
   */
  finished(): Promise<void>;
}

export interface AudioPort {
  createPlayer(): AudioPlayer;
}

/**
 * The device's text-to-speech voice (the Web Speech API on the web, the phone's engine behind
 * a plugin on Android and iOS). Languages are BCP 47 tags such as "ro-RO"; a voice of the
 * same language part serves.
 */
export interface SpeechPort {
  /** Whether the device has a voice for the tag's language; false where it cannot tell. */
  hasVoice(lang: string): Promise<boolean>;
  /** Says the text; resolves when it has been said, cancelled or has failed. */
  speak(text: string, lang: string): Promise<void>;
  /** Stops what is being said; nothing happens when nothing is. */
  cancel(): void;
}

/** The device's vibration motor (the Vibration API on the web, the haptics engine on phones). */
export interface HapticsPort {
  /** Vibrates in a pattern of on/off milliseconds, starting with on; replaces a running one. */
  vibrate(pattern: readonly number[]): void;
  /** Stops a running pattern; nothing happens when none runs. */
  cancel(): void;
}

export interface LinkOpenerPort {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<boolean>;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoPort {
  get(): Promise<PackageInfo>;
}

/** One chat message as the grouping reads it. */
export interface GroupingItem {
  senderId: number;
  /** The message's time text as the server or the app wrote it. */
  time: string;
}

/**
 * Other drivers' positions in columns: entry i of each list is one driver, in the order of the
 * message. The numbers cross between threads as typed arrays, without a copy; only the texts
 * are copied.
 */
export interface DriverColumns {
  ids: Float64Array;
  latitudes: Float64Array;
  longitudes: Float64Array;
  callSigns: string[];
  names: (string | null)[];
}

/** The part of a browser `WebSocket` the realtime channel uses. */
export interface RealtimeSocket {
  readonly readyState: number;
  onopen?: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  /**
   * The other drivers' messages, where the socket decodes them itself (the web's socket in a
   * worker): their columns, or the decoder's error for a message that does not fit. Such a
   * message never reaches `onmessage`; a socket without this facility hands it over as text.
   */
  ondrivers?: ((drivers: DriverColumns | Error) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

/**
 * Where the realtime channel's socket runs. Absent where the platform's global `WebSocket` on
 * the page's thread serves (the phones' shells, Node).
 */
export interface RealtimeSocketPort {
  /** A socket connecting to `url`; its code may load at the first call. Throws as `WebSocket` does. */
  open(url: string): RealtimeSocket | Promise<RealtimeSocket>;
}

/** Computations that must not hold up the user-interface thread. */
export interface OffThreadPort {
  /**
   * The grouping of a newest-first conversation into runs of one sender: the length of each
   * run in walking order (newest run first). Computed off the user-interface thread where the
   * platform has one; the answer is the same as a direct call of `messageRunLengths`.
   */
  messageRunLengths(items: readonly GroupingItem[]): Promise<number[]>;
  /**
   * The other drivers of one realtime message's text, decoded off the user-interface thread
   * where the platform has one. Rejects with the decoder's own error for a text that does not
   * fit; the answer is the same as a direct call of the app's decoder.
   */
  driverColumns(text: string): Promise<DriverColumns>;
}

/**
 * The app's side of its off-thread computations, handed to `createPlatform`: the platform owns
 * the thread, the app owns what runs on it, so no adapter has to know the app's code.
 */
export interface OffThreadWork {
  /** Starts a worker that answers the off-thread requests; absent where none can run. */
  startWorker?: () => Worker;
  /**
   * The same computation on the calling thread, where no worker runs or the worker broke; it
   * may load its code at the first call.
   */
  messageRunLengths(items: readonly GroupingItem[]): number[] | Promise<number[]>;
  /** The same decoding of the other drivers' message on the calling thread. */
  driverColumns(text: string): DriverColumns | Promise<DriverColumns>;
  /**
   * The starts of the realtime channel's workers, their code loaded at the first call; absent
   * where none can run.
   */
  socketWorkers?: () => Promise<SocketWorkerStarts>;
}

/** The realtime channel's workers, each started by its own call. */
export interface SocketWorkerStarts {
  /** The worker that owns the channel's socket and keeps the other drivers' message off the page. */
  socket(): Worker;
  /**
   * The worker that decodes the other drivers' messages for the socket's worker, so that its
   * next messages never wait for a decoding; absent where it cannot run (the socket's worker
   * then decodes them itself).
   */
  drivers?(): Worker;
}

/**
 * A newer build of the app that can replace the running one: the installable web app's next
 * service worker. Phones update through their stores, so their platforms have none.
 */
export interface AppUpdatePort {
  /**
   * Looks for a newer build now and at every interval; calls `ready` once one is waiting to
   * replace the running build. Returns the function that stops looking.
   */
  watch(ready: () => void): Unsubscribe;
  /** Replaces the running build with the waiting one: the page starts again from the splash. */
  apply(): void;
}

/** Everything the app needs from the device, one adapter per facility. */
export interface Platform {
  device: DevicePort;
  wakeLock: WakeLockPort;
  trustStore: TrustStorePort;
  push: PushPort;
  location: LocationPort;
  overlayPermission: OverlayPermissionPort;
  lifecycle: AppLifecyclePort;
  connectivity: ConnectivityPort;
  backgroundMode: BackgroundModePort;
  credentials: CredentialStoragePort;
  keyValueFiles: KeyValueFilePort;
  sql: SqlDatabasePort;
  audio: AudioPort;
  haptics: HapticsPort;
  speech: SpeechPort;
  links: LinkOpenerPort;
  packageInfo: PackageInfoPort;
  offThread: OffThreadPort;
  realtime?: RealtimeSocketPort;
  /** Absent where the platform updates the app itself (the phones' stores, the simulator). */
  appUpdates?: AppUpdatePort;
}

/** Which set of adapters a start uses. */
export type PlatformKind = "web" | "sim" | "native";

/** Push project options per operating system; a missing one means no push messaging there. */
export interface PushOptionsByOs {
  web?: PushOptions;
  android?: PushOptions;
  ios?: PushOptions;
}

/**
 * What `createPlatform` needs to build the adapters, and nothing of the app's own settings:
 * the app maps its configuration to this, so the adapters never depend on the app.
 */
export interface PlatformSettings {
  kind: PlatformKind;
  push?: PushOptionsByOs;
  /** The simulated phone's device channel (kind "sim"). */
  simDeviceUrl?: string;
  offThread: OffThreadWork;
}
