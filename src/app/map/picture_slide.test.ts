/*
 * Checks, with plain numbers for view, clock and pixel ratio, when a drawn picture may be slid
 * rather than redrawn and by how much, with rows on both sides of the limits on turn, distance and
 * age.
 */
import { describe, expect, it } from "vitest";
import { SLIDE_MARGIN, SLIDE_MOST_MS, slideFor, slidesTo } from "./picture_slide";

describe("whether a drawn picture slides to a wanted view", () => {
  // In the wrap row the bearings differ by 359.96 as plain numbers but by 0.04° round the circle,
  // about 0.31 pixels at the corners, so it slides.
  it.each([
    ["the same view", 17, 90, 17, 90, true],
    ["a zoom a hair away", 17, 90, 17.000001, 90, false],
    // 0.05° turns the screen's corners by 0.4 pixels, 0.07° by 0.55.
    ["a heading that wavers by 0.05°", 17, 90, 17, 90.05, true],
    ["a turn of 0.07°", 17, 90, 17, 90.07, false],
    ["a waver across the bearing's wrap", 17, 179.98, 17, -179.98, true],
    ["half a turn", 17, 0, 17, 180, false],
  ])("%s: %s", (_case, drawnZoom, drawnBearing, zoom, bearing, slides) => {
    expect(slidesTo({ zoom: drawnZoom, bearing: drawnBearing }, { zoom, bearing })).toBe(slides);
  });
});

describe("the slide that centres a point of the picture", () => {
  const now = 10_000;

  // Rounding comes before the edge test: at ratio 1 an offset of 48.6 becomes 49 and is refused,
  // while 48.4 would become 48 and still slide.
  it.each([
    ["a point ahead, at one pixel per CSS pixel", { x: 0.3, y: -20.6 }, 1, { x: 0, y: 21 }],
    ["the same at two device pixels per CSS pixel", { x: 0.3, y: -20.6 }, 2, { x: -0.5, y: 20.5 }],
    ["a ratio under one counts as one", { x: 1.4, y: 0 }, 0.5, { x: -1, y: 0 }],
    [
      "the picture's edge itself",
      { x: -SLIDE_MARGIN, y: SLIDE_MARGIN },
      1,
      { x: SLIDE_MARGIN, y: -SLIDE_MARGIN },
    ],
    ["past the picture's edge", { x: 0, y: SLIDE_MARGIN + 0.6 }, 1, undefined],
    ["past it across", { x: -SLIDE_MARGIN - 1, y: 0 }, 1, undefined],
  ])("%s", (_case, offset, ratio, slide) => {
    expect(slideFor(offset, now - 100, now, ratio)).toEqual(slide);
  });

  it("is none for a picture drawn too long ago, and no slide reads as 0, not -0", () => {
    expect(slideFor({ x: 1, y: 1 }, now - SLIDE_MOST_MS - 1, now, 1)).toBeUndefined();
    // An age of exactly SLIDE_MOST_MS is still accepted. Object.is tells 0 from -0, which ===
    // would not.
    const still = slideFor({ x: 0.2, y: -0.2 }, now - SLIDE_MOST_MS, now, 1)!;
    expect(Object.is(still.x, 0) && Object.is(still.y, 0)).toBe(true);
  });
});
