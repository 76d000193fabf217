/*
 * Checks the padding that keeps map points clear of the panels lying over the map. Each case gives
 * a map box and its panels, and the expected numbers are a panel's cut plus the room for pins on
 * that side.
 */
import { describe, expect, it } from "vitest";
import { paddingClearOf, type ScreenRect } from "./frame_padding";

const rect = (left: number, top: number, right: number, bottom: number): ScreenRect => ({
  left,
  top,
  right,
  bottom,
});
const phone = rect(0, 0, 393, 851);
const dashboard = rect(0, 0, 844, 390);

describe("paddingClearOf", () => {
  // In the offer case the bottom is 851 - 500 = 351 plus 40, and the top is 92 plus 72. The button
  // row counts as a top cut because that takes 92 of 851, a smaller share than any other edge
  // would.
  it.each([
    ["no panel: the pins' room alone", phone, [], { top: 72, right: 40, bottom: 40, left: 40 }],
    [
      "the offer panel at the bottom and DECLINE at the top",
      phone,
      [rect(0, 500, 393, 851), rect(96, 44, 296, 92)],
      { top: 164, right: 40, bottom: 391, left: 40 },
    ],
    [
      "a panel column on the right in landscape, full height",
      dashboard,
      [rect(480, 0, 844, 390)],
      { top: 72, right: 404, bottom: 40, left: 40 },
    ],
    [
      "a panel reaching past the map is cut to it",
      rect(0, 100, 393, 851),
      [rect(-10, 700, 500, 900)],
      { top: 72, right: 40, bottom: 191, left: 40 },
    ],
    [
      "what lies beside the map counts for nothing",
      rect(0, 0, 393, 600),
      [rect(0, 600, 393, 851)],
      { top: 72, right: 40, bottom: 40, left: 40 },
    ],
    [
      // 164 + 791 would leave no room: both give up in proportion to keep a quarter free.
      "panels leaving under a quarter of the height give up room in proportion",
      phone,
      [rect(0, 100, 393, 851), rect(96, 44, 296, 92)],
      { top: (164 * 638.25) / 955, right: 40, bottom: (791 * 638.25) / 955, left: 40 },
    ],
  ])("%s", (_case, map, panels, padding) => {
    // The third argument is left out, so the default pin room is part of every expected number.
    const got = paddingClearOf(map, panels);
    for (const side of ["top", "right", "bottom", "left"] as const) {
      // Compared with a tolerance because the shrunk paddings are fractions. The side's name is
      // passed along so that a failure says which edge was off.
      expect(got[side], side).toBeCloseTo(padding[side], 6);
    }
  });
});
