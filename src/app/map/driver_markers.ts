import type { Driver } from "../records/driver";
import type { GeoPoint } from "../records/geo_point";

/** Other drivers' circles are 35 pixels across, the call sign centred in them. */
export const DRIVER_DIAMETER = 35;
const FONT = "11px sans-serif";

interface Drawn {
  readonly id: number;
  readonly callSign: string;
  readonly x: number;
  readonly y: number;
}

/**
 * The other drivers near the view, drawn on a plain canvas over the map, for when they are few
 * (the follow zoom shows a handful). A map layer of them is re-tiled in the engine's worker at
 * every change and costs every frame its symbols' placement and its own tiles; a page element
 * per driver costs a style recalculation each at every camera change. Here a colleague's move
 * or a camera change is a few circles drawn again, and the map draws no frame for the former.
 */
export class DriverMarkers {
  private readonly canvas: HTMLCanvasElement;
  private readonly context: CanvasRenderingContext2D | null;
  private drivers: readonly Driver[] = [];
  private drawn: Drawn[] = [];
  private fill = "#000000";
  private ink = "#FFFFFF";
  private ratio = 1;
  /** Call signs' widths on the canvas, measured once each. */
  private readonly widths = new Map<string, number>();
  private width = 0;
  private height = 0;

  constructor(
    parent: HTMLElement,
    /** Where a point stands in CSS pixels from the map's top left corner. */
    private readonly project: (point: GeoPoint) => { x: number; y: number },
    /** The map's size in CSS pixels. */
    private readonly size: () => { width: number; height: number },
  ) {
    this.canvas = document.createElement("canvas");
    this.canvas.style.cssText = "position:absolute;left:0;top:0;pointer-events:none";
    this.canvas.dataset["testid"] = "driver-markers";
    parent.appendChild(this.canvas);
    this.context = this.canvas.getContext("2d");
  }

  /** The drivers drawn and where, in CSS pixels from the map's top left corner. */
  get shown(): readonly Drawn[] {
    return this.drawn;
  }

  /** Draws exactly `drivers`. */
  show(drivers: readonly Driver[]): void {
    this.drivers = drivers;
    this.draw();
  }

  clear(): void {
    this.show([]);
  }

  remove(): void {
    this.canvas.remove();
  }

  /** The theme's colours: the fill at half opacity under a line and a call sign of `ink`. */
  setColors(fill: string, ink: string): void {
    this.fill = fill;
    this.ink = ink;
    this.draw();
  }

  /** Draws the drivers again where the camera now puts them, at the map's size. */
  draw(): void {
    const context = this.context;
    if (!context) return;
    // Nobody drawn and nobody to draw: a camera change over an empty area costs nothing.
    if (this.drivers.length === 0 && this.drawn.length === 0) return;
    const { width, height } = this.size();
    const ratio = Math.max(1, globalThis.devicePixelRatio || 1);
    if (width !== this.width || height !== this.height || ratio !== this.ratio) {
      [this.width, this.height, this.ratio] = [width, height, ratio];
      // A new size clears the canvas.
      this.canvas.width = Math.round(width * ratio);
      this.canvas.height = Math.round(height * ratio);
      this.canvas.style.width = `${width}px`;
      this.canvas.style.height = `${height}px`;
      this.drawn = [];
    }
    const radius = DRIVER_DIAMETER / 2;
    const drawn: Drawn[] = [];
    for (const driver of this.drivers) {
      const { x, y } = this.project(driver.position);
      if (x < -radius || y < -radius || x > width + radius || y > height + radius) continue;
      drawn.push({ id: driver.id, callSign: driver.callSign, x, y });
    }
    // Those sent are the view's margin too: a drive past them with none in view leaves the
    // canvas as it is, and the page has no canvas of new pixels to bring to the screen.
    if (drawn.length === 0 && this.drawn.length === 0) return;
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    // Only where circles were: clearing the whole canvas costs more than drawing a dozen.
    const reach = DRIVER_DIAMETER / 2 + 2;
    for (const { x, y, callSign } of this.drawn) {
      const half = Math.max(reach, this.textWidth(context, callSign) / 2 + 2);
      context.clearRect(x - half, y - reach, 2 * half, 2 * reach);
    }
    this.drawn = drawn;
    if (drawn.length === 0) return;
    // Circles first, then every call sign, each kind in one pass: the canvas changes its
    // drawing state far fewer times.
    context.beginPath();
    for (const { x, y } of drawn) {
      context.moveTo(x + radius - 0.5, y);
      context.arc(x, y, radius - 0.5, 0, 2 * Math.PI);
    }
    context.globalAlpha = 0.5;
    context.fillStyle = this.fill;
    context.fill();
    context.globalAlpha = 1;
    context.lineWidth = 1;
    context.strokeStyle = this.ink;
    context.stroke();
    context.fillStyle = this.ink;
    context.font = FONT;
    context.textAlign = "center";
    context.textBaseline = "middle";
    for (const { callSign, x, y } of drawn) context.fillText(callSign, x, y);
  }

  private textWidth(context: CanvasRenderingContext2D, text: string): number {
    let width = this.widths.get(text);
    if (width === undefined) {
      context.font = FONT;
      width = context.measureText(text).width;
      this.widths.set(text, width);
    }
    return width;
  }

  /** The driver whose circle holds the point (CSS pixels on the map), the nearest of several. */
  driverAt(x: number, y: number): number | undefined {
    let best: Drawn | undefined;
    let bestDistance = DRIVER_DIAMETER / 2;
    for (const d of this.drawn) {
      const distance = Math.hypot(d.x - x, d.y - y);
      if (distance <= bestDistance) [best, bestDistance] = [d, distance];
    }
    return best?.id;
  }
}
