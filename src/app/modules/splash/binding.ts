/** Registers the objects of "/splash". */
export class SplashBinding {
  dependencies(): void {}
}
