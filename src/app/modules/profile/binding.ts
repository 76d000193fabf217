/** Registers the objects of "/profile". */
export class ProfileBinding {
  dependencies(): void {}
}
