import { describe, expect, it } from "vitest";
import { computeLayoutScale, ScreenLayout } from "./layout_scaler";

describe("computeLayoutScale", () => {
  it.each([
    // window, orientation, drawn width, panel width, sw, sh, sr
    [[393, 851], "portrait", 393, 393, 1.048, 1.048, 1.048],
    // A desktop window held upright: the phone column, however wide the window.
    [[1100, 1300], "portrait", 480, 480, 1.28, 1.601, 1.28],
    // Square is not wider than tall.
    [[812, 812], "portrait", 480, 480, 1.28, 1, 1],
    // Phones in a dashboard mount: the panel at its narrowest, heights as a 700-pixel screen's.
    [[844, 390], "landscape", 844, 360, 0.96, 0.862, 0.862],
    [[915, 412], "landscape", 915, 366, 0.976, 0.862, 0.862],
    [[740, 360], "landscape", 740, 360, 0.96, 0.862, 0.862],
    // A tablet: the panel at its widest, the rest for the map.
    [[1280, 800], "landscape", 1280, 420, 1.12, 0.985, 0.985],
    // A small window: the map keeps half of it.
    [[640, 360], "landscape", 640, 320, 0.853, 0.862, 0.853],
  ] as const)("%j: %s", ([w, h], orientation, width, panelWidth, sw, sh, sr) => {
    const scale = computeLayoutScale(w, h);
    expect(scale).toMatchObject({ orientation, width, height: h, panelWidth });
    expect(scale.sw).toBeCloseTo(sw, 3);
    expect(scale.sh).toBeCloseTo(sh, 3);
    expect(scale.sr).toBeCloseTo(sr, 3);
  });
});

describe("ScreenLayout", () => {
  it("tells its readers of a turn of the phone, and not of a resize that draws nothing new", () => {
    const layout = new ScreenLayout();
    const seen: string[] = [];
    const stop = layout.scale.listen((s) => seen.push(`${s.orientation} ${s.width}x${s.height}`));
    layout.measure(390, 844);
    layout.measure(844, 390);
    layout.measure(844, 390);
    expect(layout.scale.peek().orientation).toBe("landscape");
    // Upright on a desktop, wider windows still draw the 480-pixel column.
    layout.measure(1000, 1300);
    layout.measure(1200, 1300);
    stop();
    expect(seen).toEqual(["portrait 390x844", "landscape 844x390", "portrait 480x1300"]);
    expect(layout.scale.peek().orientation).toBe("portrait");
  });
});
