/*
 * Exercises `Navigator` through its public calls and reads the outcome from its history, its
 * current entry and the order of recorded events. Simple pages record their bindings, guards
 * record that they were asked, and lazy pages load only when the test settles their promise.
 * Navigations are awaited before the history is read, except where the test is about a page still
 * loading or one that opens at once. The overlay tests work on the shared `overlays` object, so
 * what they open there must be closed again.
 */
import { describe, expect, it } from "vitest";
import {
  type Guard,
  type LoadedPage,
  Navigator,
  type PageDefinition,
  parseRoute,
  type RouteRequest,
} from "./navigator";
import { Registry } from "./registry";

/**
 * Names of the guards asked, in order. The tests share it, and `setup` empties it.
 */
const seen: string[] = [];

function guard(name: string, answer: (r: RouteRequest) => string | null): Guard {
  return {
    redirect(route) {
      // Recorded before answering, so a guard that redirects is listed too.
      seen.push(name);
      return answer(route);
    },
  };
}

function setup(guards: Guard[]) {
  seen.length = 0;
  const bindings: string[] = [];
  const page = (name: string, g: Guard[] = []) => ({
    name,
    view: name,
    guards: g,
    // Lets a test tell a page that was bound from one that was merely named in a navigation.
    binding: () => bindings.push(name),
  });
  const nav = new Navigator(
    [page("/splash"), page("/home"), page("/login"), page("/start-trip", guards)],
    new Registry(),
  );
  return { nav, bindings };
}

const names = (nav: Navigator) => nav.history.peek().map((e) => e.name);

describe("Navigator", () => {
  it("pushes, replaces, resets and goes back", async () => {
    const { nav } = setup([]);
    await nav.reset("/splash");
    await nav.push("/home");
    await nav.push("/login");
    expect(names(nav)).toEqual(["/splash", "/home", "/login"]);
    await nav.replace("/start-trip", { orderId: "7" });
    expect(names(nav)).toEqual(["/splash", "/home", "/start-trip"]);
    expect(nav.params).toEqual({ orderId: "7" });
    expect(nav.back()).toBe(true);
    expect(names(nav)).toEqual(["/splash", "/home"]);
    await nav.reset("/login");
    expect(names(nav)).toEqual(["/login"]);
    // With a single entry left there is nothing to go back to, and the call says so instead of
    // emptying the history.
    expect(nav.back()).toBe(false);
  });

  it("reads parameters from the query part of a route name", () => {
    expect(parseRoute("/active-order?orderId=42")).toEqual({
      name: "/active-order",
      params: { orderId: "42" },
    });
  });

  it("runs guards in order; the first redirect wins and keeps the navigation kind", async () => {
    const { nav, bindings } = setup([guard("auth", () => "/login"), guard("order", () => "/home")]);
    await nav.reset("/splash");
    await nav.push("/home");
    await nav.replace("/start-trip");
    // The first guard's redirect settles the matter, so "order" is not asked.
    expect(seen).toEqual(["auth"]);
    // A replace stays a replace: "/home" is swapped for "/login", "/splash" stays.
    expect(names(nav)).toEqual(["/splash", "/login"]);
    expect(bindings).not.toContain("/start-trip");
  });

  it("lets a navigation proceed when every guard answers null", async () => {
    const { nav } = setup([guard("auth", () => null), guard("order", () => null)]);
    await nav.reset("/start-trip", { orderId: "3" });
    expect(seen).toEqual(["auth", "order"]);
    expect(names(nav)).toEqual(["/start-trip"]);
  });

  it("runs the binding before the route becomes current", async () => {
    const { nav, bindings } = setup([]);
    // The starting text tells a binding that never ran from one that ran while no route was
    // current.
    let currentDuringBinding: string | undefined = "unset";
    const probe: Navigator = new Navigator(
      [
        {
          name: "/a",
          view: null,
          binding: (): void => {
            currentDuringBinding = probe.current?.name;
          },
        },
      ],
      new Registry(),
    );
    await probe.push("/a");
    expect(currentDuringBinding).toBeUndefined();
    await nav.push("/home");
    expect(bindings).toEqual(["/home"]);
  });

  it("ignores an unknown route", async () => {
    const { nav } = setup([]);
    await nav.reset("/splash");
    await nav.push("/nowhere");
    // The unknown name neither throws nor adds an entry.
    expect(names(nav)).toEqual(["/splash"]);
  });
});

/** A page whose code arrives when the test says so, counting how often it was asked for. */
function lazyPage(name: string, events: string[]) {
  let loads = 0;
  // Both are set when `load` is called and replaced at each further load, so `arrive` and `fail`
  // act on the latest one and do nothing before the first.
  let arrive: (() => void) | undefined;
  let fail: ((error: Error) => void) | undefined;
  const page: PageDefinition = {
    name,
    load: () => {
      loads++;
      events.push(`load ${name}`);
      return new Promise<LoadedPage>((resolve, reject) => {
        arrive = () =>
          resolve({ view: `${name} view`, binding: () => events.push(`bind ${name}`) });
        fail = reject;
      });
    },
  };
  return {
    page,
    loads: () => loads,
    arrive: () => arrive?.(),
    fail: (message: string) => fail?.(new Error(message)),
  };
}

/**
 * A timer runs after the promise callbacks already queued, which gives a navigation time to reach
 * its page's `load`.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("pages loaded on demand", () => {
  function setupLazy(options: { loadFailedView?: string } = {}) {
    const events: string[] = [];
    const chat = lazyPage("/chat", events);
    const nav = new Navigator(
      [
        { name: "/splash", view: "splash view", binding: () => events.push("bind /splash") },
        chat.page,
      ],
      new Registry(),
      options,
    );
    // Puts history changes into the same list as loads and bindings, so one comparison checks
    // their order.
    nav.history.listen((h) => events.push(`show ${h.map((e) => e.name).join(",")}`));
    return { nav, chat, events };
  }

  it("loads the page's code when it is first opened, binds, then shows; later openings reuse it", async () => {
    const { nav, chat, events } = setupLazy();
    await nav.reset("/splash");
    const opening = nav.push("/chat");
    await settle();
    // While the code is on its way the old screen stays in the history.
    expect(names(nav)).toEqual(["/splash"]);
    chat.arrive();
    await opening;
    expect(nav.current?.view).toBe("/chat view");
    // Opening the page again runs its binding a second time but adds no second load to the list
    // below.
    await nav.replace("/chat");
    expect(chat.loads()).toBe(1);
    expect(events).toEqual([
      "bind /splash",
      "show /splash",
      "load /chat",
      "bind /chat",
      "show /splash,/chat",
      "bind /chat",
      "show /splash,/chat",
    ]);
  });

  it("takes navigations in the order asked: one asked while a page loads waits for it", async () => {
    const { nav, chat } = setupLazy();
    await nav.reset("/splash");
    const toChat = nav.push("/chat");
    // Asked while the chat page is still loading. If it overtook that page, the history would end
    // with "/chat" on top.
    const back = nav.reset("/splash");
    await settle();
    expect(names(nav)).toEqual(["/splash"]);
    expect(nav.current?.id).toBe(1);
    chat.arrive();
    await Promise.all([toChat, back]);
    expect(names(nav)).toEqual(["/splash"]);
    // Ids count the entries made: the first splash is 1, the chat page 2 and the second splash 3.
    // A 3 here shows that the chat page was entered and then replaced, not skipped.
    expect(nav.current?.id).toBe(3);
  });

  it("shows the load-failed view with the reason and no binding; opening again fetches anew", async () => {
    const { nav, chat, events } = setupLazy({ loadFailedView: "load failed view" });
    await nav.reset("/splash");
    const opening = nav.push("/chat", { interlocutor_id: "5" });
    await settle();
    chat.fail("chunk fetch failed");
    await opening;
    expect(nav.current).toMatchObject({
      name: "/chat",
      params: { interlocutor_id: "5" },
      view: "load failed view",
      loadError: "chunk fetch failed",
    });
    expect(events).not.toContain("bind /chat");
    // The failed entry kept its parameters, so a retry can pass them on from `nav.params`.
    const retry = nav.replace("/chat", nav.params);
    await settle();
    chat.arrive();
    await retry;
    // The failure is not remembered as the page's result: one load failed and a second one
    // succeeded.
    expect(chat.loads()).toBe(2);
    expect(nav.current).toMatchObject({ view: "/chat view", params: { interlocutor_id: "5" } });
    expect(nav.current?.loadError).toBeUndefined();
    // The retry replaced the failed entry, so "/chat" is listed once.
    expect(names(nav)).toEqual(["/splash", "/chat"]);
  });

  it("without a load-failed view, a page that cannot be loaded leaves the screens as they were", async () => {
    const { nav, chat } = setupLazy();
    await nav.reset("/splash");
    // Even a reset, which would drop the other entries, must leave them alone until the page has
    // loaded.
    const opening = nav.reset("/chat");
    await settle();
    chat.fail("offline");
    await opening;
    expect(names(nav)).toEqual(["/splash"]);
  });

  it("preloads a page, after which opening it takes effect at once", async () => {
    const { nav, chat } = setupLazy();
    await nav.reset("/splash");
    const preloading = nav.preload("/chat");
    // No `settle` comes first, so this relies on `preload` calling the page's `load` before it
    // returns; otherwise there would be nothing to fail yet.
    chat.fail("offline");
    await preloading;
    const again = nav.preload("/chat");
    chat.arrive();
    await again;
    // Not awaited on purpose: the next line requires the history to have changed by the time
    // `push` returns.
    void nav.push("/chat");
    expect(names(nav)).toEqual(["/splash", "/chat"]);
    // One failed preload and one good one; the push itself loaded nothing.
    expect(chat.loads()).toBe(2);
  });
});

describe("overlays and navigation", () => {
  it("closes the dialogs and sheets of the screen being left; snackbars stay", async () => {
    const { overlays } = await import("./overlays");
    const { nav } = setup([]);
    await nav.reset("/splash");
    const dialog = overlays.showDialog({ kind: "probe" });
    void overlays.showSheet({ kind: "probe" });
    overlays.showSnackbar({ title: "t", message: "m", kind: "error", durationMs: 1000 });
    await nav.push("/home");
    // A dialog closed by navigation resolves with undefined, so code awaiting it does not hang.
    await expect(dialog).resolves.toBeUndefined();
    expect(overlays.dialogs.peek()).toEqual([]);
    expect(overlays.sheets.peek()).toEqual([]);
    expect(overlays.snackbar.peek()?.title).toBe("t");
    // The snackbar outlives the navigation, so it is removed here to keep the shared overlays
    // empty for later tests.
    overlays.dismissSnackbar();
  });
});

describe("a reset that keeps a lone route", () => {
  it("on the route alone: the same entry and objects, no binding, the overlays closed", async () => {
    const { overlays } = await import("./overlays");
    const registry = new Registry();
    let bindings = 0;
    class ScreenObjects {}
    const nav = new Navigator(
      [
        {
          name: "/home",
          view: "/home",
          binding: () => {
            bindings++;
            registry.put(ScreenObjects, () => new ScreenObjects());
          },
        },
        { name: "/chats", view: "/chats" },
      ],
      registry,
    );
    await nav.reset("/home");
    // Kept for an identity check, since a reset to the same route would make a new entry with the
    // same name.
    const entry = nav.current;
    const objects = registry.find(ScreenObjects);
    const dialog = overlays.showDialog({ kind: "probe" });
    void overlays.showSheet({ kind: "probe" });

    await nav.resetUnlessAlone("/home");

    expect(nav.current).toBe(entry);
    expect(nav.history.peek()).toHaveLength(1);
    expect(bindings).toBe(1);
    // The same instance shows that the screen's objects were neither disposed of nor created
    // again.
    expect(registry.find(ScreenObjects)).toBe(objects);
    await expect(dialog).resolves.toBeUndefined();
    expect(overlays.sheets.peek()).toEqual([]);
  });

  // Each case breaks one condition for staying put: the route is not alone, its parameters differ,
  // or another route is showing.
  it.each([
    ["under another route", ["/home", "/login"], "/home", {}],
    ["with other parameters", ["/start-trip"], "/start-trip", { orderId: "8" }],
    ["on another route", ["/splash"], "/home", {}],
  ])("%s: resets as ever", async (_case, before, route, params) => {
    const { nav, bindings } = setup([]);
    await nav.reset(before[0]!, before[0] === "/start-trip" ? { orderId: "7" } : {});
    for (const name of before.slice(1)) await nav.push(name);
    const entry = nav.current;
    // Empties the same array the pages write to, so what is counted below comes from the call
    // under test.
    bindings.length = 0;

    await nav.resetUnlessAlone(route, params);

    expect(names(nav)).toEqual([route]);
    // In the first two cases the route name alone could not show a reset that kept the old entry,
    // so the entries are compared by identity.
    expect(nav.current).not.toBe(entry);
    expect(nav.params).toEqual(params);
    expect(bindings).toEqual([route]);
  });
});
