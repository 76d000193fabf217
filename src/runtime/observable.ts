import { effect, type Signal, signal, untracked } from "@preact/signals-core";

export { batch, computed, effect } from "@preact/signals-core";

/** What an owner hands out of its state: read and listen, never write. */
export interface ReadonlyObservable<T> {
  readonly value: T;
  peek(): T;
  listen(listener: (value: T) => void): () => void;
}

/**
 * An observable value. Reading `value` inside a view or an `effect` tracks it; `refresh()`
 * notifies every observer even when the value itself did not change, which is what screens
 * need after a record was changed in place.
 */
export class Observable<T> implements ReadonlyObservable<T> {
  private readonly box: Signal<{ v: T }>;

  constructor(initial: T) {
    this.box = signal({ v: initial });
  }

  get value(): T {
    return this.box.value.v;
  }

  set value(next: T) {
    if (Object.is(this.box.peek().v, next)) return;
    this.box.value = { v: next };
  }

  /** The current value without tracking it. */
  peek(): T {
    return this.box.peek().v;
  }

  refresh(): void {
    this.box.value = { v: this.box.peek().v };
  }

  /** Changes the value in place and notifies. */
  update(change: (current: T) => void): void {
    change(this.box.peek().v);
    this.refresh();
  }

  /**
   * Calls `listener` on every later change or refresh (not for the current value).
   * Returns the function that stops listening.
   */
  listen(listener: (value: T) => void): () => void {
    let first = true;
    return effect(() => {
      const current = this.box.value.v;
      if (first) {
        first = false;
        return;
      }
      untracked(() => listener(current));
    });
  }
}

/**
 * Calls `listener` when the value changes from what it was at the last call (or at the start),
 * ignoring refreshes: for reactions that must run once per real change, such as starting and
 * stopping timers. Returns the function that stops listening.
 */
export function listenChanges<T>(
  source: ReadonlyObservable<T>,
  listener: (value: T) => void,
): () => void {
  let last = source.peek();
  return source.listen((value) => {
    if (Object.is(value, last)) return;
    last = value;
    listener(value);
  });
}

export function observable<T>(initial: T): Observable<T> {
  return new Observable(initial);
}
