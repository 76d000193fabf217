/** Registers the objects of "/active-order". */
export class ActiveOrderBinding {
  dependencies(): void {}
}
