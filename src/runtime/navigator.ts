import { errorText, log } from "./log";
import { Observable } from "./observable";
import { overlays } from "./overlays";
import { registry as processRegistry, type Registry } from "./registry";

export type RouteParams = Record<string, string>;

export interface RouteRequest {
  name: string;
  params: RouteParams;
}

/** A route guard: answers a redirect target, or null to let the navigation proceed. */
export interface Guard {
  redirect(route: RouteRequest): string | RouteRequest | null;
}

export interface PageDefinition<View = unknown> {
  name: string;
  view: View;
  /** Registers the screen's objects, given the route being opened; runs before the view is built. */
  binding?: (route: RouteRequest) => void;
  /**
   * Loads what the binding needs (code split from the start), before the binding runs. A
   * navigation that has to wait for it gives way to any navigation started meanwhile.
   */
  prepare?: () => Promise<void>;
  guards?: Guard[];
}

export type NavigationKind = "push" | "replace" | "reset";

export interface RouteEntry<View = unknown> {
  /** Unique per navigation, so the same route twice in the history is two entries. */
  readonly id: number;
  readonly name: string;
  readonly params: RouteParams;
  readonly page: PageDefinition<View>;
}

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
 * page's guards in order (the first redirect wins and keeps the navigation kind), then its
 * binding, then makes it current; entries that leave the history have their objects removed.
 */
export class Navigator<View = unknown> {
  readonly history = new Observable<RouteEntry<View>[]>([]);
  private readonly pages = new Map<string, PageDefinition<View>>();
  private nextId = 1;
  /** Counts navigations, so one that waited for its page's code knows it was overtaken. */
  private started = 0;

  constructor(
    pages: PageDefinition<View>[],
    private readonly registry: Registry = processRegistry,
  ) {
    for (const page of pages) this.pages.set(page.name, page);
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

  async navigate(kind: NavigationKind, route: string, params?: RouteParams): Promise<void> {
    const target = this.resolve(parseRoute(route, params));
    if (!target) return;
    const ticket = ++this.started;
    if (target.page.prepare) {
      try {
        await target.page.prepare();
      } catch (error) {
        log(`opening ${target.request.name}: ${errorText(error)}`);
        return;
      }
      if (ticket !== this.started) return;
    }
    const entry: RouteEntry<View> = {
      id: this.nextId++,
      name: target.request.name,
      params: target.request.params,
      page: target.page,
    };
    const before = this.history.peek();
    let leaving: RouteEntry<View>[] = [];
    let after: RouteEntry<View>[];
    if (kind === "push") {
      after = [...before, entry];
    } else if (kind === "replace") {
      leaving = before.slice(-1);
      after = [...before.slice(0, -1), entry];
    } else {
      leaving = before;
      after = [entry];
    }
    // Dialogs and sheets belong to the screen they were opened over.
    overlays.closeAllDialogsAndSheets();
    // The leaving routes' objects go before the new binding runs: opening the route that is
    // already showing must build fresh objects, not find the old ones and then lose them.
    for (const old of leaving) this.registry.removeOwnedBy(old.id);
    try {
      this.registry.withOwner(entry.id, () => target.page.binding?.(target.request));
    } catch (error) {
      log(`binding of ${entry.name} failed: ${errorText(error)}`);
    }
    this.history.value = after;
  }

  private resolve(
    request: RouteRequest,
  ): { request: RouteRequest; page: PageDefinition<View> } | undefined {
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

let installed: Navigator | undefined;

export function installNavigator(navigator: Navigator): void {
  installed = navigator;
}

/** The navigator of the running app. */
export function nav(): Navigator {
  if (!installed) throw new Error("no navigator installed");
  return installed;
}
