import { Observable } from "./observable";

export type PanelPosition = "closed" | "open";

/**
 * Drives a sliding bottom panel from outside its view: a controller closes it, the view follows
 * `position` and reports drags back through `settle`.
 */
export class SlidingPanelController {
  readonly position = new Observable<PanelPosition>("closed");

  open(): void {
    this.position.value = "open";
  }

  close(): void {
    this.position.value = "closed";
  }

  /** Where a drag left the panel. */
  settle(position: PanelPosition): void {
    this.position.value = position;
  }
}
