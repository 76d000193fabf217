/** Registers the objects of "/login". */
export class LoginBinding {
  dependencies(): void {}
}
