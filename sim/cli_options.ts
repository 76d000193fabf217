/*
 * Turns command-line arguments and environment variables into one options object, or throws a
 * `CliError` with a message for the user. A single flag table drives both sources, and `convert`
 * checks each text by its kind. `parseCli` layers defaults, environment and flags in that order,
 * then checks the scenario, fleet size and SMS code on the merged result.
 */
import { SCENARIOS } from "./scenarios";
import type { SimulatorOptions } from "./server";

/**
 * Options of `npm start` and of the simulator's own command line: environment variables first,
 * then flags ("--api-port 8780" or "--api-port=8780"), which win.
 */
export interface CliOptions extends SimulatorOptions {
  appPort: number;
}

/**
 * Keyed by flag name without the dashes. An entry here is enough for a flag to be read from both
 * sources and listed in the unknown-option message.
 */
const FLAGS: Record<
  string,
  { env: string; key: keyof CliOptions; kind: "port" | "int" | "text" | "bool" | "number" }
> = {
  "api-port": { env: "SIM_API_PORT", key: "apiPort", kind: "port" },
  "realtime-port": { env: "SIM_REALTIME_PORT", key: "realtimePort", kind: "port" },
  "app-port": { env: "APP_PORT", key: "appPort", kind: "port" },
  seed: { env: "SIM_SEED", key: "seed", kind: "int" },
  "sms-code": { env: "SIM_SMS_CODE", key: "smsCode", kind: "text" },
  scenario: { env: "SIM_SCENARIO", key: "scenario", kind: "text" },
  host: { env: "SIM_HOST", key: "host", kind: "text" },
  speed: { env: "SIM_SPEED", key: "speed", kind: "number" },
  "fleet-size": { env: "SIM_FLEET_SIZE", key: "fleetSize", kind: "int" },
  quiet: { env: "SIM_QUIET", key: "quiet", kind: "bool" },
};

export const DEFAULTS = { apiPort: 8780, realtimePort: 8782, appPort: 5173 };

export class CliError extends Error {}

function convert(name: string, kind: string, text: string): unknown {
  if (kind === "text") return text;
  if (kind === "bool") return text === "" || text === "1" || text === "true";
  const n = Number(text);
  if (kind === "number") {
    // Written as a negated test so that NaN, from text such as "fast", is refused along with zero
    // and negatives.
    if (!(n > 0)) throw new CliError(`--${name} must be a positive number`);
    return n;
  }
  if (!Number.isInteger(n)) throw new CliError(`--${name} must be an integer`);
  if (kind === "port" && (n < 0 || n > 65535))
    throw new CliError(`--${name} must be a port from 0 to 65535`);
  return n;
}

export function parseCli(argv: readonly string[], env: NodeJS.ProcessEnv): CliOptions {
  const options: Record<string, unknown> = { ...DEFAULTS };
  for (const [name, flag] of Object.entries(FLAGS)) {
    const value = env[flag.env];
    // An empty variable counts as unset and leaves the default in place.
    if (value !== undefined && value !== "") options[flag.key] = convert(name, flag.kind, value);
  }
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    const flag = m ? FLAGS[m[1]!] : undefined;
    if (!m || !flag)
      throw new CliError(
        `unknown option ${arg}; options: ${Object.keys(FLAGS)
          .map((f) => `--${f}`)
          .join(" ")}`,
      );
    let value = m[2];
    // Takes the next argument and moves the index past it, so it is not parsed as a flag. A bool
    // never does this: `--quiet` alone becomes "", which `convert` reads as true, and `--quiet=0`
    // gives false.
    if (value === undefined && flag.kind !== "bool") value = argv[++i];
    if (value === undefined && flag.kind !== "bool") throw new CliError(`--${m[1]} needs a value`);
    options[flag.key] = convert(m[1]!, flag.kind, value ?? "");
  }
  // `hasOwn` keeps inherited names such as "toString" from passing as scenarios.
  if (typeof options["scenario"] === "string" && !Object.hasOwn(SCENARIOS, options["scenario"])) {
    throw new CliError(
      `unknown scenario ${options["scenario"]}; one of ${Object.keys(SCENARIOS).join(", ")}`,
    );
  }
  if (typeof options["fleetSize"] === "number" && options["fleetSize"] < 1) {
    throw new CliError("--fleet-size must be 1 or more");
  }
  if (typeof options["smsCode"] === "string" && !/^[0-9]{4,8}$/.test(options["smsCode"])) {
    throw new CliError("the SMS code must be 4 to 8 digits");
  }
  return options as unknown as CliOptions;
}
