import { errorText, log } from "./log";

/** Hooks a registered object may have. */
export interface Lifecycle {
  /** Runs at once when the object is created. */
  onInit?(): void | Promise<void>;
  /** Runs after the first frame that follows the creation (after its screen's first frame). */
  onReady?(): void | Promise<void>;
  /** Runs when the object is removed (its route left the history). */
  onClose?(): void | Promise<void>;
}

// biome-ignore lint/suspicious/noExplicitAny: registry keys are classes with any constructor
export type RegistryKey<T> = abstract new (...args: any[]) => T;

interface Entry {
  instance?: unknown;
  factory: () => unknown;
  permanent: boolean;
  /** Route entry whose binding registered the object; null outside any binding. */
  owner: number | null;
}

export interface RegisterOptions {
  permanent?: boolean;
}

/**
 * The process-wide object registry. Objects are stored under their class; registering a class
 * that is already registered keeps the existing object. Objects registered by a route's binding
 * are removed when that route leaves the history, unless they are permanent.
 */
export class Registry {
  private readonly entries = new Map<RegistryKey<unknown>, Entry>();
  private owner: number | null = null;
  private scheduleFrame: (callback: () => void) => void = (callback) => setTimeout(callback, 0);

  /** The view layer replaces this so that ready hooks follow real frames. */
  setFrameScheduler(schedule: (callback: () => void) => void): void {
    this.scheduleFrame = schedule;
  }

  /** Runs `body` with `owner` as the route entry that registrations belong to. */
  withOwner<R>(owner: number | null, body: () => R): R {
    const previous = this.owner;
    this.owner = owner;
    try {
      return body();
    } finally {
      this.owner = previous;
    }
  }

  put<T>(key: RegistryKey<T>, create: () => T, options: RegisterOptions = {}): T {
    const existing = this.entries.get(key);
    if (existing) {
      if (existing.instance === undefined) return this.instantiate(key, existing) as T;
      return existing.instance as T;
    }
    const entry: Entry = {
      factory: create,
      permanent: options.permanent ?? false,
      owner: this.owner,
    };
    this.entries.set(key, entry);
    return this.instantiate(key, entry) as T;
  }

  lazyPut<T>(key: RegistryKey<T>, create: () => T, options: RegisterOptions = {}): void {
    if (this.entries.has(key)) return;
    this.entries.set(key, {
      factory: create,
      permanent: options.permanent ?? false,
      owner: this.owner,
    });
  }

  find<T>(key: RegistryKey<T>): T {
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`${key.name} is not registered`);
    if (entry.instance === undefined) return this.instantiate(key, entry) as T;
    return entry.instance as T;
  }

  tryFind<T>(key: RegistryKey<T>): T | undefined {
    return this.entries.has(key) ? this.find(key) : undefined;
  }

  isRegistered(key: RegistryKey<unknown>): boolean {
    return this.entries.has(key);
  }

  /** How many objects are registered, lazy ones included (for diagnostics and tests). */
  get size(): number {
    return this.entries.size;
  }

  /**
   * Removes one object, permanent or not, and runs its close hook if it was created. The object
   * is gone at once; the returned promise settles when its close hook has finished.
   */
  delete(key: RegistryKey<unknown>): Promise<void> {
    const entry = this.entries.get(key);
    if (!entry) return Promise.resolve();
    this.entries.delete(key);
    if (entry.instance === undefined) return Promise.resolve();
    return this.runHook(key, entry.instance as Lifecycle, "onClose");
  }

  /** Removes every non-permanent object registered by the binding of route entry `owner`. */
  removeOwnedBy(owner: number): void {
    for (const [key, entry] of [...this.entries]) {
      if (entry.owner === owner && !entry.permanent) this.delete(key);
    }
  }

  /**
   * Removes everything, permanent objects too, newest first, so an object closes before the
   * objects it was built from. Settles when every close hook has finished.
   */
  async clear(): Promise<void> {
    for (const key of [...this.entries.keys()].reverse()) await this.delete(key);
  }

  private instantiate(key: RegistryKey<unknown>, entry: Entry): unknown {
    const instance = entry.factory();
    entry.instance = instance;
    this.runHook(key, instance as Lifecycle, "onInit");
    this.scheduleFrame(() => {
      // The object may have been removed before its first frame; it never becomes ready then.
      if (this.entries.get(key) === entry && entry.instance === instance) {
        this.runHook(key, instance as Lifecycle, "onReady");
      }
    });
    return instance;
  }

  /** Never rejects: a failing hook is logged, and the objects around it carry on. */
  private runHook(
    key: RegistryKey<unknown>,
    target: Lifecycle,
    hook: keyof Lifecycle,
  ): Promise<void> {
    const fn = target[hook];
    if (typeof fn !== "function") return Promise.resolve();
    try {
      const result = fn.call(target);
      if (result instanceof Promise) {
        return result.then(
          () => undefined,
          (error: unknown) => log(`${key.name} ${hook}: ${errorText(error)}`),
        );
      }
    } catch (error) {
      log(`${key.name} ${hook}: ${errorText(error)}`);
    }
    return Promise.resolve();
  }
}

/** The registry of the running process. */
export const registry = new Registry();
