/*
 * Drives frame animations and held frames by hand, so a test decides when each frame comes. The
 * first group runs `FrameAnimation` on `FakeFrames` and judges it by the list of progress values
 * its step received. The second group uses the real `displayFrames` over a stubbed
 * `requestAnimationFrame` and fake timers: a frame delivers callbacks, and advancing the timers
 * afterwards stands for the paint being over. The hold is state of the module under test, so each
 * of these tests has to end with it released.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeFrames } from "../../test/fake_frames";
import {
  displayFrames,
  FrameAnimation,
  framesHeld,
  holdFramesUntilPainted,
  onFramesHeld,
} from "./frame_animation";

/** Runs an animation of 1 s over 60 Hz frames; answers the progress of each step. */
function steps(answer: (progress: number, index: number) => number | undefined, runMs = 1100) {
  const frames = new FakeFrames();
  const seen: number[] = [];
  const animation = new FrameAnimation(frames, 1000, (progress) => {
    seen.push(progress);
    // The index counts from 0 and is taken after the push, so the first step, at progress 0, gets
    // index 0.
    return answer(progress, seen.length - 1);
  });
  animation.start();
  // The default of 1100 ms outlasts the 1000 ms animation, which leaves room for the closing frame
  // at 1.
  frames.run(runMs);
  return { seen, animation, frames };
}

describe("a frame animation", () => {
  it("steps on every frame from 0 to exactly 1 when its steps answer nothing", () => {
    const { seen, animation } = steps(() => undefined);
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1);
    expect(seen.length).toBeGreaterThanOrEqual(60);
    expect(animation.isRunning).toBe(false);
  });

  it.each([
    ["each quarter", (_p: number, i: number) => (i + 1) / 4, [0, 0.25, 0.5, 0.75, 1]],
    ["past the end: the last frame still comes at 1", () => 5, [0, 1]],
    ["behind the progress: the next frame", (p: number) => p - 0.5, null],
  ])("asks for no frame before the progress a step answers: %s", (_case, answer, expected) => {
    // In the quarter case step 0 answers 0.25, so the next frame is asked for at 250 ms after the
    // start. An answer of 5 is capped at 1, which puts the next frame at 1000 ms and makes it the
    // last.
    const { seen, frames } = steps(answer);
    if (expected) {
      // Frames come at 60 Hz, so a step lands within a frame after its due progress.
      expect(seen).toHaveLength(expected.length);
      for (const [i, p] of seen.entries()) {
        expect(p).toBeGreaterThanOrEqual(expected[i]! - 1e-9);
        // One 60 Hz frame is about 16.7 ms, or 0.0167 of this 1000 ms animation, hence the bound
        // of 0.017; 1e-9 absorbs rounding.
        expect(p - expected[i]!).toBeLessThan(0.017 + 1e-9);
      }
    } else {
      // An answer at or below the current progress sets no due time, so the animation steps on
      // each frame as if nothing had been answered.
      expect(seen.length).toBeGreaterThanOrEqual(60);
    }
    expect(frames.pending).toBe(0);
  });

  it("goes on after a step that throws, and never steps again once a step stops it", () => {
    const failing = new FakeFrames();
    const stepped: number[] = [];
    new FrameAnimation(failing, 1000, (progress) => {
      stepped.push(progress);
      if (stepped.length === 2) throw new Error("the map is gone");
      return undefined;
    }).start();
    failing.frame();
    // The error reaches whoever runs the frame, yet the next frame was already asked for on the
    // way out, so the run below carries on to 1.
    expect(() => failing.frame()).toThrow("the map is gone");
    failing.run(1100);
    expect(stepped.at(-1)).toBe(1);

    const frames = new FakeFrames();
    const seen: number[] = [];
    const animation = new FrameAnimation(frames, 1000, (progress) => {
      seen.push(progress);
      // Stopping inside the step clears the running flag before the next frame would be requested,
      // so the later progress answered below is not used.
      if (seen.length === 3) animation.stop();
      return progress + 0.5;
    });
    animation.start();
    frames.run(3000);
    expect(seen).toHaveLength(3);
    expect(frames.pending).toBe(0);
  });
});

describe("frames held for a paint", () => {
  /** The browser's frames: callbacks wait for the next frame; a timer queued in one runs after its paint. */
  function display() {
    const callbacks = new Map<number, (time: number) => void>();
    let next = 1;
    vi.useFakeTimers();
    vi.stubGlobal("requestAnimationFrame", (callback: (time: number) => void) => {
      callbacks.set(next, callback);
      return next++;
    });
    vi.stubGlobal("cancelAnimationFrame", (id: number) => callbacks.delete(id));
    return {
      frame(time: number) {
        // Copied and cleared before the calls, so a callback that asks for another frame gets the
        // next one and not this one.
        const due = [...callbacks.values()];
        callbacks.clear();
        for (const callback of due) callback(time);
      },
      get pending() {
        return callbacks.size;
      },
    };
  }
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it("runs a frame that falls due in the held one in the frame after its paint, once; a cancelled one never", () => {
    const screen = display();
    const ran: [string, number][] = [];
    displayFrames.requestFrame((time) => ran.push(["asked before", time]));
    const cancel = displayFrames.requestFrame((time) => ran.push(["cancelled", time]));
    holdFramesUntilPainted();
    displayFrames.requestFrame((time) => ran.push(["asked while held", time]));
    expect(framesHeld()).toBe(true);
    // The three callbacks come due here while the hold is on, so each one puts off its work and
    // nothing runs.
    screen.frame(16);
    expect(ran).toEqual([]);
    // By now the browser frame has been used up; cancelling has to reach the resume that waits for
    // the paint.
    cancel();
    // The task after the held frame's paint lets the frames go.
    vi.advanceTimersByTime(0);
    expect(framesHeld()).toBe(false);
    screen.frame(33);
    screen.frame(50);
    // Both survivors get the time of the frame they ran in, 33, not the held 16, and the frame at
    // 50 adds nothing.
    expect(ran).toEqual([
      ["asked before", 33],
      ["asked while held", 33],
    ]);
    expect(screen.pending).toBe(0);
  });

  it("tells its listeners once per hold, however often it is asked for while held", () => {
    const screen = display();
    let told = 0;
    const stop = onFramesHeld(() => told++);
    holdFramesUntilPainted();
    // The second request finds the hold already on and returns before it reaches the listeners.
    holdFramesUntilPainted();
    expect(told).toBe(1);
    screen.frame(16);
    vi.advanceTimersByTime(0);
    holdFramesUntilPainted();
    expect(told).toBe(2);
    stop();
    screen.frame(33);
    vi.advanceTimersByTime(0);
    holdFramesUntilPainted();
    expect(told).toBe(2);
    // Lets the last hold end, since it would otherwise stay on in the module after this test.
    screen.frame(50);
    vi.advanceTimersByTime(0);
    expect(framesHeld()).toBe(false);
  });
});
