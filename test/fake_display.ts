import { vi } from "vitest";

/**
 * A display as the browser runs one, for a test under fake timers: frame callbacks wait for the
 * next frame and run together in its task; a timer queued from one of them runs in a later
 * task, after the paint.
 */
export class FakeDisplay {
  private callbacks = new Map<number, () => void>();
  private next = 1;
  paints = 0;

  /** Puts this display's frame callbacks in the place of the global ones. */
  install(): void {
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => {
      const id = this.next++;
      this.callbacks.set(id, callback);
      return id;
    });
    vi.stubGlobal("cancelAnimationFrame", (id: number) => this.callbacks.delete(id));
  }

  frame(): void {
    const due = [...this.callbacks.values()];
    this.callbacks.clear();
    for (const callback of due) callback();
    this.paints++;
  }
}
