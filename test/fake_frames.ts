import type { FrameSource } from "../src/runtime/frame_animation";

/** Display frames that a test delivers by hand, with their times. */
export class FakeFrames implements FrameSource {
  private waiting = new Map<number, (timeMs: number) => void>();
  private nextId = 1;
  time = 0;

  requestFrame(callback: (timeMs: number) => void): () => void {
    const id = this.nextId++;
    this.waiting.set(id, callback);
    return () => this.waiting.delete(id);
  }

  /** How many callbacks wait for the next frame. */
  get pending(): number {
    return this.waiting.size;
  }

  /** Delivers one frame `afterMs` after the previous one. */
  frame(afterMs = 1000 / 60): void {
    this.time += afterMs;
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) callback(this.time);
  }

  /** Delivers frames every `everyMs` for `totalMs`. */
  run(totalMs: number, everyMs = 1000 / 60): void {
    for (let elapsed = 0; elapsed < totalMs - 1e-9; elapsed += everyMs) this.frame(everyMs);
  }
}
