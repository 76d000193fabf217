import type { KeepAwakePlugin } from "@capacitor-community/keep-awake";
import type { WakeLockPort } from "../ports";

/** The screen stays on for the whole run (the shell's own flag, kept while the app is shown). */
export class NativeWakeLock implements WakeLockPort {
  constructor(private readonly plugin: Pick<KeepAwakePlugin, "keepAwake">) {}

  async enable(): Promise<void> {
    await this.plugin.keepAwake();
  }
}
