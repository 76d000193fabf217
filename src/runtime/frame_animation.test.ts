import { describe, expect, it } from "vitest";
import { FakeFrames } from "../../test/fake_frames";
import { FrameAnimation } from "./frame_animation";

/** Runs an animation of 1 s over 60 Hz frames; answers the progress of each step. */
function steps(answer: (progress: number, index: number) => number | undefined, runMs = 1100) {
  const frames = new FakeFrames();
  const seen: number[] = [];
  const animation = new FrameAnimation(frames, 1000, (progress) => {
    seen.push(progress);
    return answer(progress, seen.length - 1);
  });
  animation.start();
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
    const { seen, frames } = steps(answer);
    if (expected) {
      // Frames come at 60 Hz, so a step lands within a frame after its due progress.
      expect(seen).toHaveLength(expected.length);
      for (const [i, p] of seen.entries()) {
        expect(p).toBeGreaterThanOrEqual(expected[i]! - 1e-9);
        expect(p - expected[i]!).toBeLessThan(0.017 + 1e-9);
      }
    } else {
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
    expect(() => failing.frame()).toThrow("the map is gone");
    failing.run(1100);
    expect(stepped.at(-1)).toBe(1);

    const frames = new FakeFrames();
    const seen: number[] = [];
    const animation = new FrameAnimation(frames, 1000, (progress) => {
      seen.push(progress);
      if (seen.length === 3) animation.stop();
      return progress + 0.5;
    });
    animation.start();
    frames.run(3000);
    expect(seen).toHaveLength(3);
    expect(frames.pending).toBe(0);
  });
});
