// @vitest-environment happy-dom

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AFTER_PAINT_FALLBACK_MS } from "../../runtime/after_paint";
import { WebAudio } from "./audio_web";

/** What the media elements were told, in order; "ended" is sent by the test as the tone ends. */
let started: HTMLMediaElement[];
beforeEach(() => {
  vi.useFakeTimers();
  started = [];
  // A plain function, not an arrow, because the element being played arrives as "this".
  vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(function (
    this: HTMLMediaElement,
  ) {
    started.push(this);
    return Promise.resolve();
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Moves the fake clock by the paint fallback's delay; the async form also lets the promise steps
 * behind it run.
 */
const painted = () => vi.advanceTimersByTimeAsync(AFTER_PAINT_FALLBACK_MS);
/**
 * Returns a probe instead of awaiting the promise, which would hang the test while the sound is
 * still unfinished. Advancing by 0 ms only lets pending callbacks run.
 */
const settled = (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => {
    done = true;
  });
  return async () => {
    await vi.advanceTimersByTimeAsync(0);
    return done;
  };
};

describe("the web audio player", () => {
  it("starts the sound after the next paint; its end is awaited from the moment of the play", async () => {
    const player = new WebAudio().createPlayer();
    // Not awaited: play() waits for a paint that comes only once the test moves the clock.
    void player.play("sounds/order_available.mp3");
    const over = settled(player.finished());
    expect(started).toEqual([]);
    await painted();
    expect(started.map((e) => new URL(e.src).pathname)).toEqual(["/sounds/order_available.mp3"]);
    expect(await over()).toBe(false);
    started[0]!.dispatchEvent(new Event("ended"));
    expect(await over()).toBe(true);
  });

  // The last column is how many sounds may start. The first play takes turn 1; a stop or a second
  // play makes it 2, so the first finds 1 !== 2 after its paint and returns. Only the replacement
  // then starts.
  it.each([
    ["stopped", (player: ReturnType<WebAudio["createPlayer"]>) => void player.stop(), 0],
    [
      "replaced",
      (player: ReturnType<WebAudio["createPlayer"]>) =>
        void player.play("sounds/new_pending_order.mp3"),
      1,
    ],
  ])(
    "never starts a sound %s before its paint, and its waiter is let go",
    async (_, then, plays) => {
      const player = new WebAudio().createPlayer();
      void player.play("sounds/order_available.mp3");
      const over = settled(player.finished());
      then(player);
      expect(await over()).toBe(true);
      await painted();
      await painted();
      expect(started.map((e) => new URL(e.src).pathname)).toEqual(
        plays ? ["/sounds/new_pending_order.mp3"] : [],
      );
    },
  );
});

describe("the offer tone's start", () => {
  it("pauses the sound it replaces only while that one plays: a silent element is left alone", async () => {
    const paused = vi.spyOn(HTMLMediaElement.prototype, "pause");
    const player = new WebAudio().createPlayer();
    void player.play("sounds/order_available.mp3");
    await painted();
    // The mocked play() starts nothing, so the test sets the element's "paused" by hand.
    const first = started[0]!;
    // The element is playing: the next offer's tone cuts it off at once.
    Object.defineProperty(first, "paused", { value: false, configurable: true });
    void player.play("sounds/order_available.mp3");
    // No clock step is needed before this check: play() pauses the old element before its first
    // await.
    expect(paused.mock.contexts).toEqual([first]);
    await painted();
    // Stopped by a decline: paused once by the stop, never again by the next play.
    const second = started[1]!;
    void player.stop();
    Object.defineProperty(second, "paused", { value: true, configurable: true });
    // Forgets the pause made by stop(), so the next check sees only what the following play does.
    paused.mockClear();
    void player.play("sounds/order_available.mp3");
    expect(paused).not.toHaveBeenCalled();
    await painted();
    // Three plays each reached their paint, so the stop in between did not block the last one.
    expect(started).toHaveLength(3);
  });
});
