import { errorText, log } from "./log";
import { Observable } from "./observable";
import { overlays } from "./overlays";
import { registry as processRegistry, type Registry } from "./registry";

export type RouteParams = Record<string, string>;

/**
 * The routes of the running app and the parameters each takes. Empty here, since the runtime
 * knows no routes: the app declares its own into it, and `nav()` then refuses a route that is
 * not in the table or a call without the parameters its screen reads.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled by the app's declaration
export interface RouteTable {}

type KnownRoutes = keyof RouteTable extends never ? Record<string, RouteParams> : RouteTable;

export type RouteName = keyof KnownRoutes & string;

/** A route's parameters argument: optional for a route that takes none, required otherwise. */
export type ParamsArgument<N extends RouteName> =
  Record<never, string> extends KnownRoutes[N]
    ? [params?: KnownRoutes[N]]
    : [params: KnownRoutes[N]];

/** The navigator as the app drives it: by the routes of its table. */
export interface AppNavigator extends Omit<Navigator, "push" | "replace" | "reset" | "navigate"> {
  push<N extends RouteName>(route: N, ...params: ParamsArgument<N>): Promise<void>;
  replace<N extends RouteName>(route: N, ...params: ParamsArgument<N>): Promise<void>;
  reset<N extends RouteName>(route: N, ...params: ParamsArgument<N>): Promise<void>;
}

export interface RouteRequest {
  name: string;
  params: RouteParams;
}

/** A route guard: answers a redirect target, or null to let the navigation proceed. */
export interface Guard {
  redirect(route: RouteRequest): string | RouteRequest | null;
}

/** What a screen needs to be shown: its view and the binding that runs before it is built. */
export interface LoadedPage<View = unknown> {
  view: View;
  /**
   * Registers the screen's objects, given the route being opened; runs before the view is
   * built. What it answers is handed to the view as its properties (its controller and the
   * long-lived objects it reads), so no view looks anything up.
   */
  binding?: (route: RouteRequest) => unknown;
}

/**
 * A page: its view and binding given at once, or `load`, which brings them (code split off the
 * start) the first time the page is opened or preloaded; later openings reuse what it brought.
 */
export interface PageDefinition<View = unknown> extends Partial<LoadedPage<View>> {
  name: string;
  load?: () => Promise<LoadedPage<View>>;
  guards?: Guard[];
}

export interface NavigatorOptions<View> {
  /** Shown in place of a page whose code could not be loaded, so the screen is never blank. */
  loadFailedView?: View;
}

export type NavigationKind = "push" | "replace" | "reset";

export interface RouteEntry<View = unknown> {
  /** Unique per navigation, so the same route twice in the history is two entries. */
  readonly id: number;
  readonly name: string;
  readonly params: RouteParams;
  readonly page: PageDefinition<View>;
  /** The page's view, or the load-failed view when its code could not be loaded. */
  readonly view: View;
  /** Why the page's code could not be loaded; absent when its view is shown. */
  readonly loadError?: string;
  /** What the page's binding answered: the properties of its view. */
  readonly props: object;
}

type Target<View> = { request: RouteRequest; page: PageDefinition<View> };

const MAX_REDIRECTS = 8;

/** Splits "/active-order?orderId=7" into a name and its parameters. */
export function parseRoute(route: string, params: RouteParams = {}): RouteRequest {
  const q = route.indexOf("?");
  if (q < 0) return { name: route, params: { ...params } };
  const query = new URLSearchParams(route.slice(q + 1));
  const merged: RouteParams = {};
  for (const [k, v] of query) merged[k] = v;
  return { name: route.slice(0, q), params: { ...merged, ...params } };
}

/**
 * Named routes with text parameters and a history. Every navigation by name runs the target
 * page's guards in order (the first redirect wins and keeps the navigation kind), loads the
 * page's code if it is not loaded yet, runs its binding, then makes it current; entries that
 * leave the history have their objects removed.
 *
 * Navigations take effect in the order they were asked for: one that must wait for a page's
 * code holds back those asked for after it, so a quick later navigation cannot be undone by a
 * slow earlier one. A navigation with nothing to wait for takes effect at once, as if the
 * navigator had no loading at all.
 */
export class Navigator<View = unknown> {
  readonly history = new Observable<RouteEntry<View>[]>([]);
  private readonly pages = new Map<string, PageDefinition<View>>();
  private readonly loaded = new Map<PageDefinition<View>, LoadedPage<View>>();
  private readonly loading = new Map<PageDefinition<View>, Promise<LoadedPage<View>>>();
  private queued = 0;
  private queue: Promise<void> = Promise.resolve();
  private nextId = 1;

  constructor(
    pages: PageDefinition<View>[],
    private readonly registry: Registry = processRegistry,
    private readonly options: NavigatorOptions<View> = {},
  ) {
    for (const page of pages) {
      this.pages.set(page.name, page);
      if (!page.load) this.loaded.set(page, { view: page.view as View, binding: page.binding });
    }
  }

  get current(): RouteEntry<View> | undefined {
    const h = this.history.value;
    return h[h.length - 1];
  }

  /** The parameters of the current route. */
  get params(): RouteParams {
    return this.current?.params ?? {};
  }

  push(route: string, params?: RouteParams): Promise<void> {
    return this.navigate("push", route, params);
  }

  replace(route: string, params?: RouteParams): Promise<void> {
    return this.navigate("replace", route, params);
  }

  reset(route: string, params?: RouteParams): Promise<void> {
    return this.navigate("reset", route, params);
  }

  /**
   * Resets to the route, except when it is already the whole history (same name, same
   * parameters) and no navigation is under way: then only the overlays close, as the reset
   * would close them, and the page, its entry and its objects stay as they are. For callers
   * that want the route on top whatever showed, without rebuilding a screen that already does.
   */
  resetUnlessAlone(route: string, params?: RouteParams): Promise<void> {
    const request = parseRoute(route, params);
    const h = this.history.peek();
    const only = h.length === 1 ? h[0] : undefined;
    if (
      this.queued === 0 &&
      only &&
      only.name === request.name &&
      sameParams(only.params, request.params)
    ) {
      overlays.closeAllDialogsAndSheets();
      return Promise.resolve();
    }
    return this.navigate("reset", route, params);
  }

  /** Leaves the current route; the last route is never left (the app would have no screen). */
  back(): boolean {
    const h = this.history.peek();
    if (h.length < 2) return false;
    const leaving = h[h.length - 1]!;
    overlays.closeAllDialogsAndSheets();
    this.history.value = h.slice(0, -1);
    this.registry.removeOwnedBy(leaving.id);
    return true;
  }

  navigate(kind: NavigationKind, route: string, params?: RouteParams): Promise<void> {
    const request = parseRoute(route, params);
    if (this.queued === 0) {
      const target = this.resolve(request);
      if (!target) return Promise.resolve();
      const page = this.loaded.get(target.page);
      if (page) {
        this.apply(kind, target, page);
        return Promise.resolve();
      }
      return this.enqueue(async () => this.apply(kind, target, await this.loadOrFail(target)));
    }
    // The guards run at this navigation's turn, against the state the earlier ones left.
    return this.enqueue(async () => {
      const target = this.resolve(request);
      if (target) this.apply(kind, target, await this.loadOrFail(target));
    });
  }

  /**
   * Loads a page's code ahead of its first opening, so that opening it waits for nothing. A
   * failure is logged and forgotten: the next opening or preload tries again.
   */
  async preload(name: string): Promise<void> {
    const page = this.pages.get(name);
    if (!page || this.loaded.has(page)) return;
    try {
      await this.load(page);
    } catch (error) {
      log(`preloading ${name} failed: ${errorText(error)}`);
    }
  }

  private enqueue(turn: () => Promise<void>): Promise<void> {
    this.queued++;
    const done = this.queue.then(turn).finally(() => {
      this.queued--;
    });
    this.queue = done.catch(() => undefined);
    return done;
  }

  private load(page: PageDefinition<View>): Promise<LoadedPage<View>> {
    const known = this.loaded.get(page);
    if (known) return Promise.resolve(known);
    let pending = this.loading.get(page);
    if (!pending) {
      pending = (page.load as () => Promise<LoadedPage<View>>)().then(
        (loaded) => {
          this.loaded.set(page, loaded);
          return loaded;
        },
        (error: unknown) => {
          this.loading.delete(page);
          throw error;
        },
      );
      this.loading.set(page, pending);
    }
    return pending;
  }

  /** The page's view and binding, or the load-failed view with the reason and no binding. */
  private async loadOrFail(target: Target<View>): Promise<LoadedPage<View> | string> {
    try {
      return await this.load(target.page);
    } catch (error) {
      const reason = errorText(error);
      log(`loading ${target.request.name} failed: ${reason}`);
      return reason;
    }
  }

  private apply(kind: NavigationKind, target: Target<View>, page: LoadedPage<View> | string): void {
    const failed = typeof page === "string";
    if (failed && this.options.loadFailedView === undefined) return;
    const id = this.nextId++;
    const before = this.history.peek();
    let leaving: RouteEntry<View>[] = [];
    let after: RouteEntry<View>[];
    if (kind === "push") {
      after = before;
    } else if (kind === "replace") {
      leaving = before.slice(-1);
      after = before.slice(0, -1);
    } else {
      leaving = before;
      after = [];
    }
    // Dialogs and sheets belong to the screen they were opened over.
    overlays.closeAllDialogsAndSheets();
    // The leaving routes' objects go before the new binding runs: opening the route that is
    // already showing must build fresh objects, not find the old ones and then lose them.
    for (const old of leaving) this.registry.removeOwnedBy(old.id);
    const binding = failed ? undefined : page.binding;
    let props: object = {};
    try {
      const answer = this.registry.withOwner(id, () => binding?.(target.request));
      if (typeof answer === "object" && answer !== null) props = answer;
    } catch (error) {
      log(`binding of ${target.request.name} failed: ${errorText(error)}`);
    }
    const entry: RouteEntry<View> = {
      id,
      name: target.request.name,
      params: target.request.params,
      page: target.page,
      view: failed ? (this.options.loadFailedView as View) : page.view,
      props,
      ...(failed ? { loadError: page } : {}),
    };
    this.history.value = [...after, entry];
  }

  private resolve(request: RouteRequest): Target<View> | undefined {
    let current = request;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const page = this.pages.get(current.name);
      if (!page) {
        log(`unknown route ${current.name}`);
        return undefined;
      }
      let redirected: RouteRequest | null = null;
      for (const guard of page.guards ?? []) {
        const answer = guard.redirect(current);
        if (answer !== null) {
          redirected = typeof answer === "string" ? parseRoute(answer) : answer;
          break;
        }
      }
      if (!redirected) return { request: current, page };
      current = redirected;
    }
    log(`too many redirects opening ${request.name}`);
    return undefined;
  }
}

function sameParams(a: RouteParams, b: RouteParams): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}

let installed: Navigator | undefined;

export function installNavigator(navigator: Navigator): void {
  installed = navigator;
}

/** The navigator of the running app. */
export function nav(): AppNavigator {
  if (!installed) throw new Error("no navigator installed");
  return installed as AppNavigator;
}
