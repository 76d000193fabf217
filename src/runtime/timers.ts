/**
 * One-shot and periodic timers with an owner-friendly handle. They run on the global timer
 * functions, so Vitest's fake timers drive them (and `Date.now`) in tests.
 */
export interface Timer {
  readonly isActive: boolean;
  cancel(): void;
}

class TimerHandle implements Timer {
  private id: ReturnType<typeof setTimeout> | undefined;
  private active = true;

  constructor(ms: number, callback: () => void, periodic: boolean) {
    if (periodic) {
      this.id = setInterval(callback, ms);
    } else {
      this.id = setTimeout(() => {
        this.active = false;
        callback();
      }, ms);
    }
  }

  get isActive(): boolean {
    return this.active;
  }

  cancel(): void {
    if (!this.active) return;
    this.active = false;
    clearTimeout(this.id);
    clearInterval(this.id);
    this.id = undefined;
  }
}

export function oneShot(ms: number, callback: () => void): Timer {
  return new TimerHandle(ms, callback, false);
}

export function periodic(ms: number, callback: () => void): Timer {
  return new TimerHandle(ms, callback, true);
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Milliseconds since the epoch; fake timers move it. */
export function now(): number {
  return Date.now();
}
