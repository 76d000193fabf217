// @vitest-environment node
import { describe, expect, it } from "vitest";
import { Refusal } from "./refusal";
import { SignIn } from "./sign_in";
import { addDriver, createParts } from "./test_parts";

/** Sign-in built alone: its records, a hand-driven clock, and a sign-up that adds a driver. */
function setUp(fixed: string | null = "4321") {
  // Passing null, not undefined, is what switches the fixed code off: undefined would bring back
  // the default "4321", while null reaches SignIn as undefined and makes it draw digits.
  const parts = createParts();
  const claims: [number, string | null][] = [];
  const signIn = new SignIn({
    state: parts.state,
    env: parts.env,
    fixedSmsCode: fixed ?? undefined,
    // addDriver also stores the driver in the records, which confirm needs because it looks the
    // phone up there again.
    signUp: (phone) => addDriver(parts, { phone, isOnline: false }),
    claimPhone: (driverId, token) => claims.push([driverId, token]),
  });
  return { parts, signIn, claims };
}

describe("signing in", () => {
  it("signs up a new phone once, and a right code gives a token that names the driver", () => {
    const { parts, signIn, claims } = setUp();
    signIn.requestCode("+40711111111");
    // The second request finds the driver by phone, so signUp is not called again; it only
    // replaces the stored code.
    signIn.requestCode("+40711111111");
    expect(parts.state.appDrivers()).toHaveLength(1);
    const signedIn = signIn.confirm("+40711111111", "4321", "push-token-1");
    if (signedIn instanceof Refusal) throw new Error(signedIn.message);
    expect(parts.state.driverByToken(signedIn.token)).toBe(signedIn.driver);
    expect(signedIn.driver.fcmToken).toBe("push-token-1");
    // Comparing the whole list also proves that claimPhone ran exactly once.
    expect(claims).toEqual([[signedIn.driver.id, "push-token-1"]]);
    // The code is used up.
    expect(signIn.confirm("+40711111111", "4321", null)).toBeInstanceOf(Refusal);
    // The SMS code is the one secret the console shows; the phone number never in full.
    expect(parts.lines.join("\n")).not.toContain("+40711111111");
  });

  it("takes a code for ten minutes, not a millisecond more", () => {
    const { parts, signIn } = setUp();
    signIn.requestCode("+40711111111");
    // 600,000 ms is exactly the lifetime of 10 * 60,000, and SignIn refuses only an age greater
    // than that, so the code still works.
    parts.clock.advance(600_000);
    expect(signIn.confirm("+40711111111", "4321", undefined)).not.toBeInstanceOf(Refusal);
    // The confirm above used up the first code. The new one is stamped with the moved clock, so
    // its age counts from here.
    signIn.requestCode("+40711111111");
    parts.clock.advance(600_001);
    expect(signIn.confirm("+40711111111", "4321", undefined)).toMatchObject({
      kind: "invalid",
      field: "confirmation_code",
    });
  });

  it("draws a fresh code from the seed when none is fixed, and voids it after five wrong tries", () => {
    const { signIn } = setUp(null);
    signIn.requestCode("+40711111111");
    const code = signIn.codeFor("+40711111111")!;
    expect(code).toMatch(/^[0-9]{4}$/);
    // The guess must differ from whatever was drawn: a drawn "0000" is answered with "1111".
    const wrong = code === "0000" ? "1111" : "0000";
    for (let i = 0; i < 5; i++)
      expect(signIn.confirm("+40711111111", wrong, undefined)).toBeInstanceOf(Refusal);
    // The fifth wrong try deletes the entry. codeFor would otherwise fall back to a fixed code, so
    // undefined can be seen here only because none was set.
    expect(signIn.codeFor("+40711111111")).toBeUndefined();
    expect(signIn.confirm("+40711111111", code, undefined)).toBeInstanceOf(Refusal);
  });
});
