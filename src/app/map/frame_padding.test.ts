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
  it.each([
    ["no panel: the pins' margin alone", phone, [], { top: 48, right: 48, bottom: 48, left: 48 }],
    [
      "the offer panel at the bottom and DECLINE at the top",
      phone,
      [rect(0, 500, 393, 851), rect(96, 44, 296, 92)],
      { top: 140, right: 48, bottom: 399, left: 48 },
    ],
    [
      "a panel column on the right in landscape, full height",
      dashboard,
      [rect(480, 0, 844, 390)],
      { top: 48, right: 412, bottom: 48, left: 48 },
    ],
    [
      "a panel reaching past the map is cut to it",
      rect(0, 100, 393, 851),
      [rect(-10, 700, 500, 900)],
      { top: 48, right: 48, bottom: 199, left: 48 },
    ],
    [
      "what lies beside the map counts for nothing",
      rect(0, 0, 393, 600),
      [rect(0, 600, 393, 851)],
      { top: 48, right: 48, bottom: 48, left: 48 },
    ],
    [
      // 140 + 799 would leave no room: both give up in proportion to keep a quarter free.
      "panels leaving under a quarter of the height give up room in proportion",
      phone,
      [rect(0, 100, 393, 851), rect(96, 44, 296, 92)],
      { top: (140 * 638.25) / 939, right: 48, bottom: (799 * 638.25) / 939, left: 48 },
    ],
  ])("%s", (_case, map, panels, padding) => {
    const got = paddingClearOf(map, panels);
    for (const side of ["top", "right", "bottom", "left"] as const) {
      expect(got[side], side).toBeCloseTo(padding[side], 6);
    }
  });
});
