/**
 * Animations driven by display frames: each step runs in a frame, so the number of steps of an
 * animation is the number of frames it lasts. The source is a port so that Node tests drive
 * frames by hand.
 */
export interface FrameSource {
  /**
   * Runs `callback` at the next display frame with that frame's time in milliseconds; given
   * `notBeforeMs` (on the frames' clock), at the first frame at or after that time.
   */
  requestFrame(callback: (timeMs: number) => void, notBeforeMs?: number): () => void;
}

import { afterPaint } from "./after_paint";

let held = false;
let resumeAfterPaint: (() => void)[] = [];
const holdListeners = new Set<() => void>();

/**
 * Gives the next painted frame to what the driver waits to see (an offer's panel): the frames
 * of animations, and of whatever listens here (the map engine's own drawing), that fall due
 * until that frame has been painted run in the frame after it. A map that draws and moves in
 * the panel's frame made the panel wait for both. Holding again while held changes nothing.
 */
export function holdFramesUntilPainted(): void {
  if (held) return;
  held = true;
  for (const listener of holdListeners) listener();
  afterPaint(() => {
    held = false;
    const resumed = resumeAfterPaint;
    resumeAfterPaint = [];
    for (const resume of resumed) resume();
  });
}

/** Whether frames are held for a paint now (see `holdFramesUntilPainted`). */
export function framesHeld(): boolean {
  return held;
}

/**
 * Runs `resume` once the held frame has been painted, or now when none is held. Answers the
 * function that cancels it.
 */
export function afterHeldFrame(resume: () => void): () => void {
  if (!held) {
    resume();
    return () => {};
  }
  let active = true;
  resumeAfterPaint.push(() => {
    if (active) resume();
  });
  return () => {
    active = false;
  };
}

/** Calls `listener` at every start of a hold, until the returned function is called. */
export function onFramesHeld(listener: () => void): () => void {
  holdListeners.add(listener);
  return () => holdListeners.delete(listener);
}

/**
 * The display's frames where there is a display, else a 60 Hz timer. A hidden page paints no
 * frames, so an animation started there waits, but for what a later time was asked for.
 */
export const displayFrames: FrameSource = {
  requestFrame(callback, notBeforeMs) {
    const wait = (notBeforeMs ?? 0) - performance.now();
    const hasFrames = typeof globalThis.requestAnimationFrame === "function";
    if (!hasFrames || wait > 0) {
      // A callback due later runs from a timer at its time, not from a display frame: every
      // frame asked for costs the page a whole frame even when its callback draws nothing, and
      // what a frame's callback changes on the map is drawn by the map's own frame, the one
      // after it. From a timer, the change is drawn at the next frame.
      const id = setTimeout(
        () => callback(performance.now()),
        hasFrames ? wait : Math.max(16, wait),
      );
      return () => clearTimeout(id);
    }
    let id = 0;
    let cancelResume = () => {};
    const frame = (time: number) => {
      if (!held) {
        callback(time);
        return;
      }
      cancelResume = afterHeldFrame(() => {
        id = globalThis.requestAnimationFrame(frame);
      });
    };
    id = globalThis.requestAnimationFrame(frame);
    return () => {
      cancelResume();
      globalThis.cancelAnimationFrame(id);
    };
  },
};

/**
 * A linear animation from progress 0 to 1 over `durationMs`, one step per frame. The first
 * frame is progress 0 and the last is exactly 1; a stopped animation never steps again. A step
 * may answer the progress before which it will have nothing new to show: no frame is asked for
 * until then (the last frame still comes at its time).
 */
export class FrameAnimation {
  private cancelFrame: (() => void) | undefined;
  private startedAt: number | undefined;
  private running = false;

  constructor(
    private readonly frames: FrameSource,
    private readonly durationMs: number,
    private readonly step: (progress: number) => number | undefined,
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.cancelFrame = this.frames.requestFrame((time) => this.onFrame(time));
  }

  stop(): void {
    this.running = false;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
  }

  private onFrame(time: number): void {
    if (!this.running) return;
    this.startedAt ??= time;
    const startedAt = this.startedAt;
    const progress = Math.min(1, Math.max(0, (time - startedAt) / this.durationMs));
    if (progress >= 1) this.running = false;
    let quietUntil: number | undefined;
    try {
      quietUntil = this.step(progress);
    } finally {
      // Asked for even when the step threw, so a failing step cannot end the animation early
      // (its owner decides what a failure means); not when the step stopped the animation.
      if (this.running) {
        const due =
          typeof quietUntil === "number" && quietUntil > progress
            ? startedAt + Math.min(1, quietUntil) * this.durationMs
            : undefined;
        this.cancelFrame = this.frames.requestFrame((t) => this.onFrame(t), due);
      }
    }
  }
}
