/** Registers the objects of "/login-confirmation". */
export class LoginConfirmationBinding {
  dependencies(): void {}
}
