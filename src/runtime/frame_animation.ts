/**
 * Animations driven by display frames: each step runs in a frame, so the number of steps of an
 * animation is the number of frames it lasts. The source is a port so that Node tests drive
 * frames by hand.
 */
export interface FrameSource {
  /** Runs `callback` at the next display frame with that frame's time in milliseconds. */
  requestFrame(callback: (timeMs: number) => void): () => void;
}

/**
 * The display's frames where there is a display, else a 60 Hz timer. A hidden page paints no
 * frames, so an animation started there simply waits.
 */
export const displayFrames: FrameSource = {
  requestFrame(callback) {
    if (typeof globalThis.requestAnimationFrame === "function") {
      const id = globalThis.requestAnimationFrame(callback);
      return () => globalThis.cancelAnimationFrame(id);
    }
    const id = setTimeout(() => callback(performance.now()), 16);
    return () => clearTimeout(id);
  },
};

/**
 * A linear animation from progress 0 to 1 over `durationMs`, one step per frame. The first
 * frame is progress 0 and the last is exactly 1; a stopped animation never steps again.
 */
export class FrameAnimation {
  private cancelFrame: (() => void) | undefined;
  private startedAt: number | undefined;
  private running = false;

  constructor(
    private readonly frames: FrameSource,
    private readonly durationMs: number,
    private readonly step: (progress: number) => void,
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
    const progress = Math.min(1, Math.max(0, (time - this.startedAt) / this.durationMs));
    // The next frame is asked for before the step, so a step that throws cannot end the
    // animation early; the step's owner decides what a failure means.
    if (progress < 1) this.cancelFrame = this.frames.requestFrame((t) => this.onFrame(t));
    else this.running = false;
    this.step(progress);
  }
}
