/** Registers the objects of "/order-finished". */
export class OrderFinishedBinding {
  dependencies(): void {}
}
