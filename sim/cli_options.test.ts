// @vitest-environment node
import { describe, expect, it } from "vitest";
import { CliError, parseCli } from "./cli_options";

describe("command-line and environment options", () => {
  it("uses the default ports, then the environment, then the flags", () => {
    // The ports the README documents and a checked-out app's development config expects.
    expect(parseCli([], {})).toMatchObject({ apiPort: 8780, realtimePort: 8782, appPort: 5173 });
    const env = {
      SIM_API_PORT: "9000",
      SIM_REALTIME_PORT: "9002",
      APP_PORT: "3000",
      SIM_SEED: "7",
      SIM_SMS_CODE: "4242",
    };
    // The seed turns into a number while the SMS code stays text, so a code with leading zeros
    // would keep them.
    expect(parseCli([], env)).toMatchObject({
      apiPort: 9000,
      realtimePort: 9002,
      appPort: 3000,
      seed: 7,
      smsCode: "4242",
    });
    expect(parseCli(["--fleet-size", "1000"], { SIM_FLEET_SIZE: "50" })).toMatchObject({
      fleetSize: 1000,
    });
    // Covers both spellings of a flag. `--quiet` takes no value, so `--scenario` after it must
    // still be read as a flag.
    expect(
      parseCli(["--api-port", "9100", "--seed=8", "--quiet", "--scenario", "empty"], env),
    ).toMatchObject({
      apiPort: 9100,
      seed: 8,
      quiet: true,
      scenario: "empty",
    });
  });

  // Some rows fail while their text is converted, such as "1.5" for an integer. Others convert
  // well and fail the later checks: fleet size 0, scenario "moon" and the two-digit code.
  it.each([
    [["--api-port", "70000"], {}],
    [["--seed", "1.5"], {}],
    [["--colour", "red"], {}],
    [["--scenario", "moon"], {}],
    [["--sms-code", "12"], {}],
    [["--api-port"], {}],
    [["--fleet-size", "0"], {}],
    [[], { SIM_FLEET_SIZE: "a few" }],
    [[], { SIM_REALTIME_PORT: "many" }],
  ])("refuses %j %j with a message", (argv, env) => {
    expect(() => parseCli(argv, env)).toThrow(CliError);
  });
});
