/*
 * Checks `sizeToFit` against a map of 390 by 844: an equal measurement or one with a zero side
 * gives null, while a turned or one-pixel-shorter one comes back as the size to redraw at.
 */
import { describe, expect, it } from "vitest";
import { sizeToFit } from "./map_size";

describe("sizeToFit", () => {
  const current = { width: 390, height: 844 };
  it.each([
    ["the same size (a screen change)", { width: 390, height: 844 }, null],
    ["a container out of the page", { width: 0, height: 0 }, null],
    ["a container with no height yet", { width: 390, height: 0 }, null],
    ["a turned phone", { width: 844, height: 390 }, { width: 844, height: 390 }],
    ["a slot a pixel shorter", { width: 390, height: 843 }, { width: 390, height: 843 }],
  ])("%s", (_, measured, expected) => {
    expect(sizeToFit(current, measured)).toEqual(expected);
  });
});
