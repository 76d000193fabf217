/**
 * Every timer of the simulated world goes through a `Clock`, so tests can drive time by hand
 * (`ManualClock`) or run the world faster than real time (`SystemClock` with a speed factor).
 * `SystemClock` uses the global timers and `Date`, so Vitest's fake timers also steer it.
 */
export interface Timer {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since the epoch, in world time. */
  now(): number;
  setTimeout(callback: () => void, ms: number): Timer;
  setInterval(callback: () => void, ms: number): Timer;
}

export class SystemClock implements Clock {
  private readonly originWorld: number;
  private readonly originReal: number;

  /** `speed` 10 makes a 5-second world interval pass in half a real second. */
  constructor(private readonly speed = 1) {
    if (!(speed > 0)) throw new Error("clock speed must be a positive number");
    this.originReal = Date.now();
    this.originWorld = this.originReal;
  }

  now(): number {
    return Math.round(this.originWorld + (Date.now() - this.originReal) * this.speed);
  }

  setTimeout(callback: () => void, ms: number): Timer {
    const handle = setTimeout(callback, ms / this.speed);
    handle.unref?.();
    return { cancel: () => clearTimeout(handle) };
  }

  setInterval(callback: () => void, ms: number): Timer {
    const handle = setInterval(callback, ms / this.speed);
    handle.unref?.();
    return { cancel: () => clearInterval(handle) };
  }
}

interface ManualEntry {
  due: number;
  seq: number;
  every: number | null;
  callback: () => void;
  cancelled: boolean;
}

/** Time moves only when a test calls `advance`; due timers run in due order. */
export class ManualClock implements Clock {
  private current: number;
  private seq = 0;
  private entries: ManualEntry[] = [];

  constructor(startMs = Date.UTC(2025, 4, 12, 9, 0, 0)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, ms: number): Timer {
    return this.add(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): Timer {
    return this.add(callback, ms, Math.max(1, ms));
  }

  /** Runs every timer that falls due within `ms`, including timers those timers schedule. */
  advance(ms: number): void {
    const target = this.current + ms;
    for (;;) {
      this.entries = this.entries.filter((e) => !e.cancelled);
      let next: ManualEntry | undefined;
      for (const e of this.entries) {
        if (
          e.due <= target &&
          (!next || e.due < next.due || (e.due === next.due && e.seq < next.seq))
        )
          next = e;
      }
      if (!next) break;
      this.current = next.due;
      if (next.every === null) next.cancelled = true;
      else next.due += next.every;
      next.callback();
    }
    this.current = target;
  }

  /** Timers still waiting; a test can check that a closed world leaves none behind. */
  pendingCount(): number {
    return this.entries.filter((e) => !e.cancelled).length;
  }

  private add(callback: () => void, ms: number, every: number | null): Timer {
    const entry: ManualEntry = {
      due: this.current + Math.max(0, ms),
      seq: this.seq++,
      every,
      callback,
      cancelled: false,
    };
    this.entries.push(entry);
    return {
      cancel: () => {
        entry.cancelled = true;
      },
    };
  }
}

/** One owner for many timers: `cancelAll` on reset or close, so no old timer acts again. */
export class TimerGroup {
  private readonly timers = new Set<Timer>();

  constructor(private readonly clock: Clock) {}

  timeout(callback: () => void, ms: number): Timer {
    const tracked = this.track(
      this.clock.setTimeout(() => {
        this.timers.delete(tracked);
        callback();
      }, ms),
    );
    return tracked;
  }

  interval(callback: () => void, ms: number): Timer {
    return this.track(this.clock.setInterval(callback, ms));
  }

  private track(timer: Timer): Timer {
    const tracked: Timer = {
      cancel: () => {
        timer.cancel();
        this.timers.delete(tracked);
      },
    };
    this.timers.add(tracked);
    return tracked;
  }

  cancelAll(): void {
    for (const timer of [...this.timers]) timer.cancel();
    this.timers.clear();
  }
}
