/** Registers the objects of "/home". */
export class HomeBinding {
  dependencies(): void {}
}
