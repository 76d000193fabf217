/** The stages of the splash loading sequence, in order, each with its progress fraction. */
export class SplashLoadingStatus {
  static readonly checkingToken = new SplashLoadingStatus(
    "checkingToken",
    "Check access token",
    0.2,
  );
  static readonly initialPosition = new SplashLoadingStatus(
    "initialPosition",
    "Initial Position",
    0.4,
  );
  static readonly initializeUser = new SplashLoadingStatus(
    "initializeUser",
    "Initialize User",
    0.6,
  );
  static readonly fetchAppSettings = new SplashLoadingStatus(
    "fetchAppSettings",
    "Fetch App Settings",
    0.7,
  );
  static readonly checkOrder = new SplashLoadingStatus(
    "checkOrder",
    "Check for active order",
    0.95,
  );
  static readonly finishing = new SplashLoadingStatus("finishing", "Finishing..", 0.95);
  static readonly failed = new SplashLoadingStatus("failed", "Failed Loading :(", null);

  static readonly values: readonly SplashLoadingStatus[] = [
    SplashLoadingStatus.checkingToken,
    SplashLoadingStatus.initialPosition,
    SplashLoadingStatus.initializeUser,
    SplashLoadingStatus.fetchAppSettings,
    SplashLoadingStatus.checkOrder,
    SplashLoadingStatus.finishing,
    SplashLoadingStatus.failed,
  ];

  private constructor(
    readonly name: string,
    /** Not shown on screen. */
    readonly label: string,
    /** None for `failed`. */
    readonly progress: number | null,
  ) {}

  /** The form the console log shows, such as "SplashLoadingStatus.checkingToken". */
  toString(): string {
    return `SplashLoadingStatus.${this.name}`;
  }
}
