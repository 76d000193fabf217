import type { FrameSource } from "../src/runtime/frame_animation";

/** Display frames that a test delivers by hand, with their times. */
export class FakeFrames implements FrameSource {
  private waiting = new Map<number, { callback: (timeMs: number) => void; notBefore: number }>();
  private nextId = 1;
  time = 0;
  /** How many callbacks the frames have run, of all requesters. */
  delivered = 0;

  requestFrame(callback: (timeMs: number) => void, notBeforeMs = 0): () => void {
    const id = this.nextId++;
    this.waiting.set(id, { callback, notBefore: notBeforeMs });
    return () => this.waiting.delete(id);
  }

  /** How many callbacks wait for the next frame. */
  get pending(): number {
    return this.waiting.size;
  }

  /** Delivers one frame `afterMs` after the previous one to the callbacks due by then. */
  frame(afterMs = 1000 / 60): void {
    this.time += afterMs;
    const due = [...this.waiting].filter(([, w]) => w.notBefore <= this.time);
    for (const [id] of due) this.waiting.delete(id);
    for (const [, { callback }] of due) {
      this.delivered++;
      callback(this.time);
    }
  }

  /** Delivers frames every `everyMs` for `totalMs`. */
  run(totalMs: number, everyMs = 1000 / 60): void {
    for (let elapsed = 0; elapsed < totalMs - 1e-9; elapsed += everyMs) this.frame(everyMs);
  }
}
