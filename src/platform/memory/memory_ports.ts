// Deterministic in-memory adapters for tests: each records what the app asked of it and lets
// the test play the device's side (grant or deny, deliver a fix or a push, go to background).
import type {
  AppLifecyclePort,
  AppLifecycleState,
  AudioPlayer,
  AudioPort,
  BackgroundModePort,
  ConnectivityPort,
  DevicePort,
  DevicePosition,
  DriverColumns,
  GroupingItem,
  HapticsPort,
  LinkOpenerPort,
  LocationPermission,
  LocationPort,
  LocationRequest,
  LocationStreamSettings,
  NotificationPermission,
  OffThreadPort,
  OffThreadWork,
  OperatingSystem,
  OverlayPermissionPort,
  PackageInfo,
  PackageInfoPort,
  PushMessage,
  PushOptions,
  PushPort,
  SpeechPort,
  TrustStorePort,
  Unsubscribe,
  WakeLockPort,
} from "../ports";

export class MemoryDevice implements DevicePort {
  constructor(
    public os: OperatingSystem = "web",
    public localeTag = "en-US",
  ) {}
  locale(): string {
    return this.localeTag;
  }
}

export class MemoryWakeLock implements WakeLockPort {
  enabled = false;
  async enable(): Promise<void> {
    this.enabled = true;
  }
}

export class MemoryTrustStore implements TrustStorePort {
  readonly added: string[] = [];
  async addRootCertificate(assetPath: string): Promise<void> {
    this.added.push(assetPath);
  }
}

export class MemoryPush implements PushPort {
  options: PushOptions | null | undefined;
  permission: NotificationPermission = "authorized";
  token: string | null = "memory-push-token";
  failToken = false;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private readonly foreground = new Set<(m: PushMessage) => void>();
  private readonly opened = new Set<(m: PushMessage) => void>();

  async initialize(options: PushOptions | null): Promise<void> {
    this.options = options;
  }
  async requestPermission(): Promise<NotificationPermission> {
    return this.permission;
  }
  async getToken(): Promise<string | null> {
    if (this.failToken) throw new Error("push token unavailable");
    return this.token;
  }
  onMessage(handler: (m: PushMessage) => void): Unsubscribe {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }
  onMessageOpenedApp(handler: (m: PushMessage) => void): Unsubscribe {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }
  setBackgroundHandler(handler: (m: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }
  /** The test delivers a message the way the messaging service would in the foreground. */
  deliver(message: PushMessage): void {
    for (const h of this.foreground) h(message);
  }
  deliverOpened(message: PushMessage): void {
    for (const h of this.opened) h(message);
  }
}

export function createPosition(overrides: Partial<DevicePosition> = {}): DevicePosition {
  return {
    latitude: 0,
    longitude: 0,
    altitude: 0,
    accuracy: 5,
    heading: 0,
    speed: 0,
    speedAccuracy: 0,
    timestamp: Date.now(),
    isMocked: false,
    ...overrides,
  };
}

export class MemoryLocation implements LocationPort {
  serviceEnabled = true;
  permission: LocationPermission = "whileInUse";
  /** What a permission request answers. */
  answerToRequest: LocationPermission = "whileInUse";
  requests = 0;
  settingsOpened = 0;
  /** The fix `getCurrentPosition` answers; null makes it time out or fail. */
  fix: DevicePosition | null = createPosition();
  readonly currentRequests: Array<LocationRequest | undefined> = [];
  readonly streams: Array<{
    settings: LocationStreamSettings;
    onPosition: (p: DevicePosition) => void;
    onError: (e: unknown) => void;
    open: boolean;
  }> = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    this.permission = this.answerToRequest;
    return this.permission;
  }
  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }
  async getCurrentPosition(request?: LocationRequest): Promise<DevicePosition> {
    this.currentRequests.push(request);
    if (!this.fix) throw new Error("no position available");
    return this.fix;
  }
  watchPosition(
    settings: LocationStreamSettings,
    onPosition: (p: DevicePosition) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    const stream = { settings, onPosition, onError, open: true };
    this.streams.push(stream);
    return () => {
      stream.open = false;
    };
  }
  /** Sends a fix down every open stream. */
  emit(position: DevicePosition): void {
    for (const s of this.streams) if (s.open) s.onPosition(position);
  }
  get openStreams(): number {
    return this.streams.filter((s) => s.open).length;
  }
}

export class MemoryOverlayPermission implements OverlayPermissionPort {
  granted = true;
  answerToRequest = true;
  requests = 0;
  async isGranted(): Promise<boolean> {
    return this.granted;
  }
  async request(): Promise<boolean> {
    this.requests++;
    this.granted = this.answerToRequest;
    return this.granted;
  }
}

export class MemoryLifecycle implements AppLifecyclePort {
  private state: AppLifecycleState = "foreground";
  private readonly handlers = new Set<(s: AppLifecycleState) => void>();
  current(): AppLifecycleState {
    return this.state;
  }
  onChange(handler: (s: AppLifecycleState) => void): Unsubscribe {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** The test moves the app to the background or back. */
  set(state: AppLifecycleState): void {
    if (state === this.state) return;
    this.state = state;
    for (const h of this.handlers) h(state);
  }
}

export class MemoryConnectivity implements ConnectivityPort {
  private readonly handlers = new Set<() => void>();
  onOnline(handler: () => void): Unsubscribe {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  /** The test reports that the network is back. */
  goOnline(): void {
    for (const h of this.handlers) h();
  }
  get listeners(): number {
    return this.handlers.size;
  }
}

export class MemoryBackgroundMode implements BackgroundModePort {
  readonly calls: string[] = [];
  constructor(public canBringToForeground = false) {}
  async enable(): Promise<void> {
    this.calls.push("enable");
  }
  async disable(): Promise<void> {
    this.calls.push("disable");
  }
  async bringToForeground(): Promise<void> {
    this.calls.push("bringToForeground");
  }
}

export class MemoryAudio implements AudioPort {
  readonly played: string[] = [];
  readonly stopped: string[] = [];
  /** The sounds still playing, each with the call that ends it; the test plays the clock. */
  private readonly playing = new Map<string, Array<() => void>>();

  createPlayer(): AudioPlayer {
    let current: string | undefined;
    let finished: Promise<void> = Promise.resolve();
    let finish: () => void = () => {};
    return {
      play: async (asset) => {
        finish();
        current = asset;
        this.played.push(asset);
        finished = new Promise<void>((resolve) => {
          finish = resolve;
        });
        const ends = this.playing.get(asset) ?? [];
        ends.push(finish);
        this.playing.set(asset, ends);
      },
      stop: async () => {
        if (current) this.stopped.push(current);
        current = undefined;
        finish();
      },
      finished: () => finished,
    };
  }

  /** Every running play of the asset reaches its end, as the real sound would. */
  end(asset: string): void {
    for (const finish of this.playing.get(asset) ?? []) finish();
    this.playing.delete(asset);
  }
}

/** A voice that says nothing: it records what it was asked, and the test ends each speech. */
export class MemorySpeech implements SpeechPort {
  /** The languages (language part, "ro") it has a voice for. */
  languages = new Set(["en", "ro"]);
  /** Every speech in order, with whether it is still being said. */
  readonly spoken: { text: string; lang: string; speaking: boolean }[] = [];
  cancels = 0;
  private ends: Array<() => void> = [];

  async hasVoice(lang: string): Promise<boolean> {
    return this.languages.has(lang.split(/[-_]/)[0]!.toLowerCase());
  }
  speak(text: string, lang: string): Promise<void> {
    const entry = { text, lang, speaking: true };
    this.spoken.push(entry);
    return new Promise((resolve) => {
      this.ends.push(() => {
        entry.speaking = false;
        resolve();
      });
    });
  }
  cancel(): void {
    this.cancels++;
    this.endAll();
  }
  /** The speeches under way are said to their end. */
  endAll(): void {
    const ends = this.ends;
    this.ends = [];
    for (const end of ends) end();
  }
}

export class MemoryHaptics implements HapticsPort {
  /** Every call in order: a pattern, or "cancel". */
  readonly calls: (readonly number[] | "cancel")[] = [];
  vibrating = false;
  vibrate(pattern: readonly number[]): void {
    this.calls.push([...pattern]);
    this.vibrating = true;
  }
  cancel(): void {
    this.calls.push("cancel");
    this.vibrating = false;
  }
}

export class MemoryLinks implements LinkOpenerPort {
  readonly opened: string[] = [];
  constructor(public schemes: string[] = ["tel:"]) {}
  async canOpen(url: string): Promise<boolean> {
    return this.schemes.some((s) => url.startsWith(s));
  }
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return true;
  }
}

export class MemoryPackageInfo implements PackageInfoPort {
  constructor(
    public info: PackageInfo = {
      appName: "VOK Driver",
      packageName: "md.vok.driver",
      version: "1.0.1",
      buildNumber: "3",
    },
  ) {}
  async get(): Promise<PackageInfo> {
    return this.info;
  }
}

/**
 * The computations on the calling thread, at once: Node tests get the very function the
 * browser's worker runs. `calls` counts them, so a test can see a debounce at work.
 */
export class MemoryOffThread implements OffThreadPort {
  calls = 0;
  constructor(private readonly work: Omit<OffThreadWork, "startWorker">) {}
  async messageRunLengths(items: readonly GroupingItem[]): Promise<number[]> {
    this.calls++;
    return this.work.messageRunLengths(items);
  }
  async driverColumns(text: string): Promise<DriverColumns> {
    return this.work.driverColumns(text);
  }
}
