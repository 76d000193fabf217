/*
 * Checks the phone adapters one by one against small in-memory plugins handed to their
 * constructors, so no device or plugin registration is needed. The fakes keep what was stored in
 * maps and what was called in lists, and the tests compare whole lists and key sets, which also
 * catches an extra call, a wrong order or a leftover file. Where an adapter reacts to a promise or
 * a timer, the test settles the queue or moves a fake clock before it looks.
 */
import type { AppState } from "@capacitor/app";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { debugLog } from "../../runtime/log";
import type { AudioPort } from "../ports";
import { NativeAudio } from "./audio_native";
import {
  type ForegroundService,
  NativeBackgroundMode,
  NativeOverlayPermission,
} from "./background_mode_native";
import { NativeCredentialStorage, type SecureStorage } from "./credentials_native";
import { nativeDevice } from "./device_native";
import { NativeHaptics } from "./haptics_native";
import { type Filesystem, NativeKeyValueFilePort } from "./key_value_file_native";
import { NativeLifecycle } from "./lifecycle_native";
import { NativeLinks } from "./links_native";
import { NativePackageInfo } from "./package_info_native";
import { NativeTrustStore } from "./trust_store_native";

/**
 * Lets the promise callbacks already queued run first, such as the lifecycle's handling of the
 * plugin's answer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => debugLog.setEcho(false));
afterEach(() => debugLog.setEcho(true));

describe("NativeCredentialStorage", () => {
  // Only writes and the access setting go into calls; reads and deletes show in items alone, so
  // they do not disturb the order compared later.
  function fakeStorage() {
    const items = new Map<string, string>();
    const calls: string[] = [];
    const plugin: SecureStorage = {
      // A Map gives undefined for an absent key, while the plugin's contract is null.
      getItem: async (key) => items.get(key) ?? null,
      setItem: async (key, value) => {
        calls.push(`set ${key}`);
        items.set(key, value);
      },
      removeItem: async (key) => {
        items.delete(key);
      },
      setDefaultKeychainAccess: async (access) => {
        calls.push(`access ${access}`);
      },
    };
    return { items, calls, plugin };
  }

  it("holds the token and the user record, with this-device-only access set before the first write", async () => {
    const { items, calls, plugin } = fakeStorage();
    const storage = new NativeCredentialStorage(plugin);
    // Text that parses as JSON has to come back as the same string, not as an object.
    await storage.write("accessToken", '{"looks":"like json"}');
    await storage.write("user", '{"id":7}');
    expect(await storage.read("accessToken")).toBe('{"looks":"like json"}');
    await storage.delete("user");
    expect([...items.keys()]).toEqual(["accessToken"]);
    // The access level appears once although there were two writes: the adapter keeps the promise
    // of the first setting and the second write awaits the same one.
    expect(calls).toEqual(["access 3", "set accessToken", "set user"]);
  });

  // The last name differs from a permitted key by one letter's case, which shows that the lookup
  // is exact.
  it.each(["user_settings", "currentActiveOrder", "lastOrderBackgroundMessage", "accesstoken"])(
    "refuses to hold %s",
    async (key) => {
      const { items, plugin } = fakeStorage();
      const storage = new NativeCredentialStorage(plugin);
      // The key check runs inside an async method, so the refusal arrives as a rejected promise
      // and not as a synchronous throw.
      await expect(storage.write(key, "x")).rejects.toThrow("is not an entry of the secure store");
      await expect(storage.read(key)).rejects.toThrow();
      expect(items.size).toBe(0);
    },
  );
});

describe("NativeKeyValueFilePort", () => {
  /** The plugin's files, each under its directory: "DATA/vok_driver" is iOS's Documents. */
  function fakeFilesystem(failWrites = false) {
    // Keyed by directory and path together, so one name in two directories is two files, which the
    // move out of Documents depends on.
    const files = new Map<string, string>();
    // Carries both the code and the wording; the adapter takes either as a sign that the file is
    // absent.
    const missing = (path: string) =>
      Object.assign(new Error(`'readFile' failed because file at '${path}' does not exist.`), {
        code: "OS-PLUG-FILE-0008",
      });
    const fs: Filesystem = {
      readFile: async ({ path, directory }) => {
        const text = files.get(`${directory}/${path}`);
        if (text === undefined) throw missing(path);
        return { data: text };
      },
      writeFile: async ({ path, data, directory }) => {
        if (failWrites) throw new Error("no space left");
        files.set(`${directory}/${path}`, String(data));
        return { uri: `file:///data/${path}` };
      },
      // Replaces the target and drops the source in one step, which is what the adapter's swap
      // write relies on. The source must exist.
      rename: async ({ from, to, directory }) => {
        files.set(`${directory}/${to}`, files.get(`${directory}/${from}`)!);
        files.delete(`${directory}/${from}`);
      },
      // Removing an absent file is an error here, so a needless delete would not pass unnoticed.
      deleteFile: async ({ path, directory }) => {
        if (!files.delete(`${directory}/${path}`)) throw missing(path);
      },
    };
    return { files, fs };
  }

  it("starts an absent file as {} and swaps each change in whole", async () => {
    const { files, fs } = fakeFilesystem();
    const file = await new NativeKeyValueFilePort(fs, "android").open("vok_driver");
    expect(files.get("DATA/vok_driver")).toBe("{}");
    await file.write("user", '{"id":7}');
    expect(JSON.parse(files.get("DATA/vok_driver")!)).toEqual({ user: '{"id":7}' });
    // The single key proves that the swap file was renamed away and not left behind.
    expect([...files.keys()]).toEqual(["DATA/vok_driver"]);
  });

  it("keeps an unreadable file beside it before the first change", async () => {
    const { files, fs } = fakeFilesystem();
    files.set("DATA/vok_driver", "not json");
    const file = await new NativeKeyValueFilePort(fs, "android").open("vok_driver");
    await file.remove("user");
    // The original text survives unchanged under the suffixed name, while the file itself is valid
    // JSON again.
    expect(files.get("DATA/vok_driver.corrupt")).toBe("not json");
    expect(files.get("DATA/vok_driver")).toBe("{}");
  });

  it("lets a read error other than a missing file reach the caller", async () => {
    const fs: Filesystem = {
      ...fakeFilesystem().fs,
      // Neither this code nor this wording means a missing file, so the adapter rethrows.
      // Answering null instead would make the file look absent, and an absent file is started as
      // {}.
      readFile: async () => {
        throw Object.assign(new Error("permission denied"), { code: "OS-PLUG-FILE-0007" });
      },
    };
    await expect(new NativeKeyValueFilePort(fs, "android").open("vok_driver")).rejects.toThrow(
      "permission denied",
    );
  });

  it("keeps the user record out of iOS backups: Library/NoCloud, never Documents", async () => {
    const { files, fs } = fakeFilesystem();
    const file = await new NativeKeyValueFilePort(fs, "ios").open("vok_driver");
    await file.write("user", '{"id":7,"phone":"+40700000001"}');
    // One key in all: nothing was written to Documents on the way, and no swap file remains.
    expect([...files.keys()]).toEqual(["LIBRARY_NO_CLOUD/vok_driver"]);
  });

  it("moves an earlier build's iOS file out of Documents, keeping what it held", async () => {
    const { files, fs } = fakeFilesystem();
    // The stored value is itself JSON text, hence the doubly escaped quotes; reading the entry
    // gives back the inner text.
    files.set("DATA/vok_driver", '{"user":"{\\"id\\":7}"}');
    const file = await new NativeKeyValueFilePort(fs, "ios").open("vok_driver");
    expect(file.read("user")).toBe('{"id":7}');
    expect(Object.fromEntries(files)).toEqual({
      "LIBRARY_NO_CLOUD/vok_driver": '{"user":"{\\"id\\":7}"}',
    });
    // Android's files directory is already out of every backup: nothing moves there.
    const android = fakeFilesystem();
    // On Android the first read already looks in DATA and finds the file, so the fallback that
    // moves files is not reached.
    android.files.set("DATA/vok_driver", "{}");
    await new NativeKeyValueFilePort(android.fs, "android").open("vok_driver");
    expect([...android.files.keys()]).toEqual(["DATA/vok_driver"]);
  });

  it("keeps both copies when the old one cannot be removed, and logs it", async () => {
    const { files, fs } = fakeFilesystem();
    files.set("DATA/vok_driver", "{}");
    // Emptied first, so the line looked for below can only come from this open.
    debugLog.clear();
    // The spread keeps the other calls on the same map of files; only the removal fails.
    const failing: Filesystem = {
      ...fs,
      deleteFile: async () => {
        throw new Error("busy");
      },
    };
    // Opening still succeeds: the new copy is written before the removal is tried, and the failed
    // removal is only logged.
    await new NativeKeyValueFilePort(failing, "ios").open("vok_driver");
    expect([...files.keys()].sort()).toEqual(["DATA/vok_driver", "LIBRARY_NO_CLOUD/vok_driver"]);
    expect(debugLog.lines().join("\n")).toContain("the old copy in Documents stays (busy)");
  });
});

describe("NativeOverlayPermission and NativeBackgroundMode", () => {
  // The same answer serves the check and the request. The check leaves no trace in calls, so the
  // lists below hold only requests and moves to the front.
  function fakeService(granted: boolean) {
    const calls: string[] = [];
    const plugin: ForegroundService = {
      moveToForeground: async () => {
        calls.push("moveToForeground");
      },
      checkManageOverlayPermission: async () => ({ granted }),
      requestManageOverlayPermission: async () => {
        calls.push("request");
        return { granted };
      },
    };
    return { calls, plugin };
  }

  // Each row gives the system, the plugin's answer, the adapter's answer and the calls expected.
  // Android without the permission asks but does not move the app to the front; iOS answers true
  // whatever the plugin says, and neither asks nor moves.
  it.each([
    ["android", true, true, ["request", "moveToForeground"]],
    ["android", false, false, ["request"]],
    ["ios", false, true, []],
  ] as const)("on %s with the permission %s answers %s", async (os, granted, answer, calls) => {
    const service = fakeService(granted);
    const overlay = new NativeOverlayPermission(os, service.plugin);
    const mode = new NativeBackgroundMode(os, service.plugin);
    expect(await overlay.isGranted()).toBe(answer);
    expect(await overlay.request()).toBe(answer);
    // Depends on the system alone: it is true on Android even in the row where the permission is
    // refused.
    expect(mode.canBringToForeground).toBe(os === "android");
    await mode.enable();
    await mode.disable();
    await mode.bringToForeground();
    expect(service.calls).toEqual(calls);
  });
});

describe("the other phone adapters", () => {
  it("follows the activity state, corrected by the plugin's first answer", async () => {
    // Both this and answer are filled while the constructor runs, so they can be used right after
    // it. Building a second lifecycle on the same app points them at that one.
    let listener: ((state: AppState) => void) | undefined;
    let answer!: (state: AppState) => void;
    const app = {
      addListener: (async (_name: string, l: (state: AppState) => void) => {
        listener = l;
        return { remove: async () => {} };
      }) as never,
      getState: () => new Promise<AppState>((resolve) => (answer = resolve)),
    };
    const lifecycle = new NativeLifecycle(app);
    const seen: string[] = [];
    lifecycle.onChange((s) => seen.push(s));
    answer({ isActive: false });
    await settle();
    expect(lifecycle.current()).toBe("background");
    listener!({ isActive: true });
    listener!({ isActive: true });
    listener!({ isActive: false });
    // Four events give three entries, because the repeated active state is not passed on. The
    // first entry is the plugin's answer correcting the initial foreground.
    expect(seen).toEqual(["background", "foreground", "background"]);

    // A late first answer does not undo a change that came before it.
    const late = new NativeLifecycle(app);
    await settle();
    // Marks the state as changed, so the active answer that follows is dropped; without that mark
    // the lifecycle would end in the foreground.
    listener!({ isActive: false });
    answer({ isActive: true });
    await settle();
    expect(late.current()).toBe("background");
  });

  it.each([
    ["tel:+40700000001", true],
    ["geo:44.43,26.1?q=44.43,26.1", true],
    ["google.navigation:q=44.43,26.1", true],
    ["https://maps.example/dir", true],
    ["javascript:alert(1)", false],
    ["file:///data/vok_driver", false],
    ["intent://x#Intent;end", false],
  ])("opens %s: %s", async (url, allowed) => {
    const opened: string[] = [];
    const links = new NativeLinks({
      // Says yes to everything, so a false answer can only come from the adapter's own list of
      // schemes.
      canOpenUrl: async () => ({ value: true }),
      openUrl: async ({ url: u }) => {
        opened.push(u);
        return { completed: true };
      },
    });
    expect(await links.canOpen(url)).toBe(allowed);
    expect(await links.open(url)).toBe(allowed);
    // A refused link must not reach the plugin at all, beyond being answered with false.
    expect(opened).toEqual(allowed ? [url] : []);
  });

  it("reads the package from the shell and refuses to run outside one", async () => {
    const info = new NativePackageInfo({
      getInfo: async () => ({
        name: "VOK Driver",
        id: "ro.vok.driver",
        version: "1.0.1",
        build: "3",
      }),
    });
    // The shell's name, id and build come out as appName, packageName and buildNumber; the build
    // stays text.
    expect(await info.get()).toEqual({
      appName: "VOK Driver",
      packageName: "ro.vok.driver",
      version: "1.0.1",
      buildNumber: "3",
    });
    expect(nativeDevice("ios").os).toBe("ios");
    // This refusal is a synchronous throw, so the call is wrapped in a function for the matcher to
    // run.
    expect(() => nativeDevice("web")).toThrow('platform "native" runs in the Android or iOS shell');
  });

  it("trusts the two packaged roots and refuses any other", async () => {
    const store = new NativeTrustStore("android");
    // The bare awaits are the check for the accepted roots: a rejection would fail the test here.
    await store.addRootCertificate("assets/ca/lets-encrypt-r3.pem");
    await store.addRootCertificate("assets/ca/zero_ssl.pem");
    await expect(store.addRootCertificate("assets/ca/other.pem")).rejects.toThrow("not packaged");
  });

  it("shakes the phone with every alert sound, and plays it when the vibrator refuses", async () => {
    const played: string[] = [];
    const sounds: AudioPort = {
      createPlayer: () => ({
        play: async (asset) => {
          played.push(asset);
        },
        stop: async () => {},
        finished: async () => {},
      }),
    };
    const haptics: string[] = [];
    const audio = new NativeAudio(sounds, {
      notification: async (options) => {
        // Recorded before the possible throw, so the failed second attempt is counted too. The
        // first alert has a working vibrator, the second does not.
        haptics.push(String(options?.type));
        if (haptics.length > 1) throw new Error("no vibrator");
      },
    });
    const player = audio.createPlayer();
    await player.play("sounds/order_available.mp3");
    await player.play("sounds/new_pending_order.mp3");
    // The second sound is there although its vibration was refused, so that failure neither stops
    // play nor rejects it.
    expect(played).toEqual(["sounds/order_available.mp3", "sounds/new_pending_order.mp3"]);
    expect(haptics).toEqual(["WARNING", "WARNING"]);
  });
});

describe("NativeHaptics", () => {
  it("plays a pattern's pulses at their offsets and withdraws those still to come on cancel", async () => {
    // Fakes Date along with the timers, so the recorded times are exact.
    vi.useFakeTimers();
    try {
      const pulses: [number, number][] = [];
      const haptics = new NativeHaptics({
        vibrate: async (options) => {
          pulses.push([Date.now(), options?.duration ?? 0]);
        },
      });
      const start = Date.now();
      // Even positions vibrate and odd ones pause: 400 ms at offset 0, 300 ms at 400 + 200 = 600,
      // and 500 ms at 600 + 300 + 100 = 1000.
      haptics.vibrate([400, 200, 300, 100, 500]);
      // Stops between the second pulse at 600 and the third at 1000, so cancel has exactly one
      // timer left to withdraw.
      vi.advanceTimersByTime(700);
      haptics.cancel();
      // Runs well past offset 1000, where a timer that had survived the cancel would add a third
      // pulse.
      vi.advanceTimersByTime(5000);
      expect(pulses.map(([at, ms]) => [at - start, ms])).toEqual([
        [0, 400],
        [600, 300],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });
});
