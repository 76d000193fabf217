/** Registers the objects of "/user-banned". */
export class UserBannedBinding {
  dependencies(): void {}
}
