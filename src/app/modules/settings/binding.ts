/** Registers the objects of "/settings". */
export class SettingsBinding {
  dependencies(): void {}
}
