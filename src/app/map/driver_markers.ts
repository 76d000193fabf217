import type { Driver } from "../records/driver";
import type { GeoPoint } from "../records/geo_point";

/** Other drivers' circles are 35 pixels across, the call sign centred in them. */
export const DRIVER_DIAMETER = 35;
/** A press that moves further than this is a drag of the map, not a tap on the driver. */
const TAP_SLOP_PIXELS = 4;

interface Shown {
  readonly element: HTMLElement;
  driver: Driver;
}

/**
 * The other drivers near the view as page elements over the map, for when they are few (the
 * follow zoom shows a handful). A map layer of them is re-tiled in the engine's worker at every
 * change and costs every frame its placement and its own tiles; these cost a position each when
 * a driver moves or the camera does, and the map draws no frame for a colleague's move.
 */
export class DriverMarkers {
  private readonly layer: HTMLElement;
  private readonly shown = new Map<number, Shown>();

  constructor(
    parent: HTMLElement,
    /** Where a point stands in CSS pixels from the map's top left corner. */
    private readonly project: (point: GeoPoint) => { x: number; y: number },
    private readonly onTap: (driverId: number) => void,
  ) {
    this.layer = document.createElement("div");
    this.layer.style.cssText = "position:absolute;inset:0;pointer-events:none";
    parent.appendChild(this.layer);
  }

  get ids(): number[] {
    return [...this.shown.keys()];
  }

  /** Shows exactly `drivers`: the others go, the moved ones move, a new call sign is written. */
  show(drivers: readonly Driver[]): void {
    const next = new Set(drivers.map((d) => d.id));
    for (const [id, { element }] of this.shown) {
      if (next.has(id)) continue;
      element.remove();
      this.shown.delete(id);
    }
    for (const driver of drivers) {
      const shown = this.shown.get(driver.id) ?? this.add(driver);
      if (shown.element.textContent !== driver.callSign)
        shown.element.textContent = driver.callSign;
      const before = shown.driver.position;
      if (
        shown.driver !== driver &&
        before.latitude === driver.position.latitude &&
        before.longitude === driver.position.longitude
      ) {
        shown.driver = driver;
        continue;
      }
      shown.driver = driver;
      this.place(shown);
    }
  }

  /** Puts every element where its driver is on the map after a camera change. */
  placeAll(): void {
    for (const shown of this.shown.values()) this.place(shown);
  }

  clear(): void {
    for (const { element } of this.shown.values()) element.remove();
    this.shown.clear();
  }

  remove(): void {
    this.clear();
    this.layer.remove();
  }

  /** The theme's colours: the fill at half opacity under a line and a call sign of `ink`. */
  setColors(fill: string, ink: string): void {
    this.layer.style.setProperty("--vok-driver-fill", fill);
    this.layer.style.setProperty("--vok-driver-ink", ink);
  }

  private add(driver: Driver): Shown {
    const element = document.createElement("div");
    const half = DRIVER_DIAMETER / 2;
    element.style.cssText =
      `position:absolute;left:${-half}px;top:${-half}px;width:${DRIVER_DIAMETER}px;` +
      `height:${DRIVER_DIAMETER}px;box-sizing:border-box;border-radius:50%;` +
      "border:1px solid var(--vok-driver-ink,#FFFFFF);" +
      "background:color-mix(in srgb,var(--vok-driver-fill,#000000) 50%,transparent);" +
      "color:var(--vok-driver-ink,#FFFFFF);font:11px sans-serif;display:flex;" +
      "align-items:center;justify-content:center;white-space:nowrap;" +
      "pointer-events:auto;cursor:pointer;will-change:transform";
    element.dataset["driverId"] = String(driver.id);
    // A drag that begins on a driver pans the map (the press reaches the map's own surface
    // underneath); only a press released where it began opens the driver's actions.
    let pressedAt: { x: number; y: number } | undefined;
    element.addEventListener("pointerdown", (event) => {
      pressedAt = { x: event.clientX, y: event.clientY };
    });
    element.addEventListener("click", (event) => {
      const from = pressedAt;
      pressedAt = undefined;
      if (from && Math.hypot(event.clientX - from.x, event.clientY - from.y) > TAP_SLOP_PIXELS) {
        return;
      }
      this.onTap(driver.id);
    });
    this.layer.appendChild(element);
    const shown = { element, driver };
    this.shown.set(driver.id, shown);
    return shown;
  }

  private place(shown: Shown): void {
    const { x, y } = this.project(shown.driver.position);
    shown.element.style.transform = `translate(${x}px,${y}px)`;
  }
}
