import { describe, expect, it } from "vitest";
import { type Guard, Navigator, parseRoute, type RouteRequest } from "./navigator";
import { Registry } from "./registry";

const seen: string[] = [];

function guard(name: string, answer: (r: RouteRequest) => string | null): Guard {
  return {
    redirect(route) {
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
    expect(names(nav)).toEqual(["/splash"]);
  });
});

describe("overlays and navigation", () => {
  it("closes the dialogs and sheets of the screen being left; snackbars stay", async () => {
    const { overlays } = await import("./overlays");
    const { nav } = setup([]);
    await nav.reset("/splash");
    const dialog = overlays.showDialog({ kind: "probe" });
    void overlays.showSheet({ kind: "probe" });
    overlays.showSnackbar({ title: "t", message: "m", backgroundColor: "red", durationMs: 1000 });
    await nav.push("/home");
    await expect(dialog).resolves.toBeUndefined();
    expect(overlays.dialogs.peek()).toEqual([]);
    expect(overlays.sheets.peek()).toEqual([]);
    expect(overlays.snackbar.peek()?.title).toBe("t");
    overlays.dismissSnackbar();
  });

  it("waits for a page's code before its binding, and gives way to a navigation started meanwhile", async () => {
    const bindings: string[] = [];
    let release: () => void = () => undefined;
    let fail = false;
    const nav = new Navigator(
      [
        { name: "/home", view: "/home", binding: () => bindings.push("/home") },
        {
          name: "/active-order",
          view: "/active-order",
          binding: () => bindings.push("/active-order"),
          prepare: () =>
            new Promise<void>((resolve, reject) => {
              release = () => (fail ? reject(new Error("offline")) : resolve());
            }),
        },
      ],
      new Registry(),
    );
    await nav.reset("/home");
    const opening = nav.reset("/active-order");
    expect(bindings).toEqual(["/home"]);
    release();
    await opening;
    expect(names(nav)).toEqual(["/active-order"]);
    expect(bindings).toEqual(["/home", "/active-order"]);

    const overtaken = nav.reset("/active-order");
    await nav.reset("/home");
    release();
    await overtaken;
    expect(names(nav)).toEqual(["/home"]);

    fail = true;
    const failing = nav.push("/active-order");
    release();
    await failing;
    expect(names(nav)).toEqual(["/home"]);
  });
});
