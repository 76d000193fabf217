import { bearingDeg, distanceM, type LatLng, lerp } from "./geo";

/**
 * A vehicle on a polyline: the simulated phone's car and the other drivers' cars. It moves only
 * when the world's one-second tick calls `advance`, so a paused or manual clock freezes it.
 */
export class Mover {
  private points: LatLng[] = [];
  private segment = 0;
  private offsetM = 0;
  private here: LatLng;
  private headingDeg = 0;
  private onArrive: (() => void) | null = null;

  constructor(
    start: LatLng,
    private speedMps: number,
  ) {
    this.here = start;
  }

  get position(): LatLng {
    return this.here;
  }

  get heading(): number {
    return this.headingDeg;
  }

  /** Metres per second right now: 0 while parked. */
  get speed(): number {
    return this.moving ? this.speedMps : 0;
  }

  get moving(): boolean {
    return this.points.length > 1;
  }

  /** Metres left to the end of the current route. */
  get remainingM(): number {
    if (!this.moving) return 0;
    let left = distanceM(this.here, this.points[this.segment + 1]!);
    for (let i = this.segment + 1; i < this.points.length - 1; i++) {
      left += distanceM(this.points[i]!, this.points[i + 1]!);
    }
    return left;
  }

  /** Starts a route from wherever the car is; `onArrive` runs once at its end. */
  follow(points: readonly LatLng[], onArrive?: () => void): void {
    this.points = [this.here, ...points.slice(points.length > 1 ? 1 : 0)];
    this.segment = 0;
    this.offsetM = 0;
    this.onArrive = onArrive ?? null;
    if (this.points.length < 2) this.park();
  }

  park(at?: LatLng): void {
    if (at) this.here = at;
    this.points = [];
    this.segment = 0;
    this.offsetM = 0;
    this.onArrive = null;
  }

  setSpeed(speedMps: number): void {
    this.speedMps = speedMps;
  }

  advance(ms: number): void {
    let budget = (this.speedMps * ms) / 1000;
    while (this.moving && budget > 0) {
      const a = this.points[this.segment]!;
      const b = this.points[this.segment + 1]!;
      const length = distanceM(a, b);
      if (length > 0) this.headingDeg = bearingDeg(a, b);
      const left = length - this.offsetM;
      if (budget < left) {
        this.offsetM += budget;
        this.here = lerp(a, b, this.offsetM / length);
        return;
      }
      budget -= left;
      this.here = b;
      this.segment++;
      this.offsetM = 0;
      if (this.segment >= this.points.length - 1) {
        const done = this.onArrive;
        this.park();
        done?.();
      }
    }
  }
}
