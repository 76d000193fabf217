import { randomBytes } from "node:crypto";
import { maskPhone } from "./log";
import type { Driver } from "./model";
import { Refusal } from "./refusal";
import type { SimEnv, WorldState } from "./world_state";

const SMS_CODE_LIFETIME_MS = 10 * 60_000;
const SMS_CODE_MAX_WRONG = 5;

export interface SignInDeps {
  state: Pick<WorldState, "smsCodes" | "tokens" | "rng" | "appDrivers">;
  env: Pick<SimEnv, "clock" | "log">;
  /** Fixed SMS code for every phone (tests); otherwise 4 digits from the seed per request. */
  fixedSmsCode: string | undefined;
  /** A phone nobody has used before becomes a new driver. */
  signUp(phone: string): Driver;
  /** A push token registered by a driver claims the phone that issued it. */
  claimPhone(driverId: number, token: string | null): void;
}

function invalidCode(): Refusal {
  return new Refusal("invalid", "Code is invalid", "confirmation_code");
}

/** The two steps of signing in: an SMS code for a phone number, then a token for the code. */
export class SignIn {
  constructor(private readonly deps: SignInDeps) {}

  requestCode(phone: string): void {
    const { state, env } = this.deps;
    let driver = state.appDrivers().find((d) => d.phone === phone);
    if (!driver) {
      driver = this.deps.signUp(phone);
      env.log.info(`new driver #${driver.id} (${maskPhone(phone)}) signed up`);
    }
    const code = this.deps.fixedSmsCode ?? state.rng.digits(4);
    state.smsCodes.set(phone, { code, issuedAt: env.clock.now(), wrongTries: 0 });
    env.log.info(`SMS code for driver #${driver.id} (${maskPhone(phone)}): ${code}`);
  }

  /** A right code, in time, gives a fresh token; `fcmToken` undefined leaves the push token alone. */
  confirm(
    phone: string,
    code: string,
    fcmToken: string | null | undefined,
  ): Refusal | { driver: Driver; token: string } {
    const { state, env } = this.deps;
    const issued = state.smsCodes.get(phone);
    const driver = state.appDrivers().find((d) => d.phone === phone);
    if (!issued || !driver || env.clock.now() - issued.issuedAt > SMS_CODE_LIFETIME_MS)
      return invalidCode();
    if (code !== issued.code) {
      issued.wrongTries++;
      // A guessed code stops working after a few tries; the driver asks for a new one.
      if (issued.wrongTries >= SMS_CODE_MAX_WRONG) state.smsCodes.delete(phone);
      return invalidCode();
    }
    state.smsCodes.delete(phone);
    driver.isPaused = false;
    const token = randomBytes(24).toString("hex");
    state.tokens.set(token, driver.id);
    if (typeof fcmToken === "string") {
      driver.fcmToken = fcmToken;
      this.deps.claimPhone(driver.id, fcmToken);
    }
    env.log.info(`driver #${driver.id} signed in`);
    return { driver, token };
  }

  /** The code a phone can use right now (tests and the console). */
  codeFor(phone: string): string | undefined {
    return this.deps.state.smsCodes.get(phone)?.code ?? this.deps.fixedSmsCode;
  }
}
