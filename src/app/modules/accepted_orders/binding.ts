/** Registers the objects of "/accepted-orders". */
export class AcceptedOrdersBinding {
  dependencies(): void {}
}
