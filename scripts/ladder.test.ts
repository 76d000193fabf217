/*
 * Runs the ladder checks over small source trees on disk, and rungOf over bare paths. Each fixture
 * folder plays the part of a repository root: its import graph is built once and searched for both
 * upward imports and folder cycles. Returning the two results together lets a test show that one
 * kind of breach occurs without the other.
 */
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { folderCycles, importGraph, ladderBreaches, RUNGS, rungOf } from "./ladder";

const FIXTURES = resolve(import.meta.dirname, "ladder_fixtures");
const check = (name: string) => {
  const graph = importGraph(join(FIXTURES, name));
  return { breaches: ladderBreaches(graph), cycles: folderCycles(graph) };
};

describe("the ladder of layers", () => {
  it("passes a tree where every rung imports only downwards", () => {
    expect(check("good")).toEqual({ breaches: [], cycles: [] });
  });

  // One fixture per rung that has one above it: its file climbs exactly one rung, and the check
  // must name that rung's rule and nothing else.
  const climbs = [
    ["records_imports_state", "ladder/records", "src/app/records/order.ts"],
    ["state_imports_services", "ladder/state", "src/app/state/global_store.ts"],
    ["services_import_backend", "ladder/services", "src/app/services/location_channels.ts"],
    ["backend_imports_feature", "ladder/backend", "src/app/backend/wire_decoder.ts"],
    ["feature_imports_binding", "ladder/features", "src/app/offers/offer_desk.ts"],
    ["screen_imports_view", "ladder/screens", "src/app/home/binding.ts"],
    ["view_imports_routes", "ladder/views", "src/app/widgets/drawer.tsx"],
  ] as const;

  // Comparing the full list means a second breach in the same fixture fails the test too.
  it.each(climbs)("%s breaks exactly %s", (fixture, rule, file) => {
    const { breaches, cycles } = check(fixture);
    expect(breaches.map((b) => [b.rule, b.file])).toEqual([[rule, file]]);
    expect(cycles).toEqual([]);
  });

  it("has a climbing fixture for every rung below the top", () => {
    // RUNGS runs from lowest to highest, so the slice drops "routes", which has nothing above it
    // to climb to. Foundation is taken out by name, and the seven rungs left must match the table;
    // a new rung in between fails here until it gets a fixture.
    const below = RUNGS.slice(0, -1)
      .map((r) => `ladder/${r.name}`)
      .filter((rule) => rule !== "ladder/foundation");
    expect(new Set(climbs.map(([, rule]) => rule))).toEqual(new Set(below));
  });

  it("finds two feature folders that import each other, a dynamic import included", () => {
    const { breaches, cycles } = check("folders_in_a_cycle");
    // Both files stand on the features rung, so the ladder alone sees nothing wrong. The folders
    // come back sorted, which puts chats before home.
    expect(breaches).toEqual([]);
    expect(cycles).toEqual([["src/app/chats", "src/app/home"]]);
  });

  // Several of these paths depend on the order of the tests in rungOf: the .tsx ending decides
  // before the folder does, and composition_root.ts is matched by its full path before it could
  // count as a feature.
  it.each([
    ["src/runtime/navigator.ts", "foundation"],
    ["src/platform/ports.ts", "foundation"],
    ["src/app/records/order.ts", "records"],
    ["src/app/order/active_order/binding.ts", "screens"],
    ["src/app/order/active_order/controller.ts", "features"],
    ["src/app/order/active_order/view.tsx", "views"],
    ["src/app/composition_root.ts", "routes"],
    ["src/main.ts", "routes"],
    ["sim/main.ts", null],
  ])("places %s on %s", (file, rung) => {
    expect(rungOf(file)).toBe(rung);
  });
});
