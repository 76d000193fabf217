/*
 * Runs `NativeSpeech` against a fake engine that records its calls and can be told to fail every
 * request. The healthy case shows that a running `speak` stays pending until `cancel` ends it, and
 * the failing case shows that errors become log lines.
 */
import { describe, expect, it } from "vitest";
import { debugLog } from "../../runtime/log";
import { NativeSpeech } from "./speech_native";

/** The plugin's side as the phone's engine behaves: `stop` ends the running `speak`. */
function engine(languages: string[], failing = false) {
  const calls: unknown[] = [];
  // Holds the resolver of the running `speak`, so that `stop` can finish it from outside.
  let end: (() => void) | undefined;
  return {
    calls,
    plugin: {
      async isLanguageSupported({ lang }: { lang: string }) {
        if (failing) throw new Error("engine not bound");
        return { supported: languages.includes(lang) };
      },
      speak(options: unknown) {
        calls.push(options);
        if (failing) return Promise.reject(new Error("engine not bound"));
        return new Promise<void>((resolve) => {
          end = resolve;
        });
      },
      async stop() {
        calls.push("stop");
        end?.();
      },
    },
  };
}

describe("NativeSpeech", () => {
  it("speaks in the asked language past the silent switch, and a cancel ends the speech", async () => {
    const { plugin, calls } = engine(["ro-RO"]);
    const speech = new NativeSpeech(plugin);
    expect(await speech.hasVoice("ro-RO")).toBe(true);
    expect(await speech.hasVoice("en-GB")).toBe(false);
    const said = speech.speak("Strada Victoriei 12, 1,2 kilometri", "ro-RO");
    // No wait is needed before this: `speak` reaches the plugin synchronously, so the resolver is
    // already stored when `stop` runs. Without the cancel, the await below would hang.
    speech.cancel();
    await said;
    expect(calls).toEqual([
      expect.objectContaining({
        text: "Strada Victoriei 12, 1,2 kilometri",
        lang: "ro-RO",
        category: "playback",
      }),
      "stop",
    ]);
  });

  it("an engine that fails has no voice and says nothing, with a log line, never a throw", async () => {
    const { plugin } = engine(["ro-RO"], true);
    const speech = new NativeSpeech(plugin);
    debugLog.clear();
    expect(await speech.hasVoice("ro-RO")).toBe(false);
    await speech.speak("Piața Unirii", "ro-RO");
    // One line comes from `hasVoice` and one from `speak`.
    expect(debugLog.lines()).toEqual(["speech: engine not bound", "speech: engine not bound"]);
  });
});
