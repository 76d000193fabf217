import { type Answer, errorBody } from "./http_kit";
import type { Driver } from "./model";
import type { WorldState } from "./world_state";

/** Body readers and the driver lookup that the control API's route groups share. */

export type Body = Record<string, unknown>;

export function obj(body: unknown): Body {
  return typeof body === "object" && body !== null && !Array.isArray(body) ? (body as Body) : {};
}

export function bad(message: string): Answer {
  return { status: 422, body: errorBody(message) };
}

/** The integer member; `undefined` when absent, `null` when present but not an integer. */
export function optionalInt(b: Body, key: string): number | undefined | null {
  const v = b[key];
  if (v === undefined || v === null) return undefined;
  return Number.isInteger(v) ? (v as number) : null;
}

/** The integer member within [min, max]; `undefined` when absent, `null` when unusable. */
export function optionalIntIn(
  b: Body,
  key: string,
  min: number,
  max: number,
): number | undefined | null {
  const v = optionalInt(b, key);
  return v === null || (v !== undefined && (v < min || v > max)) ? null : v;
}

export function optionalBool(b: Body, key: string): boolean | undefined | null {
  const v = b[key];
  if (v === undefined) return undefined;
  return typeof v === "boolean" ? v : null;
}

export function isAnswer(v: Driver | Answer): v is Answer {
  return "status" in v;
}

/** The driver a call means: the one named, else the first with an open channel, else the last signed in. */
export function driverFor(
  state: Pick<WorldState, "drivers" | "tokens" | "connected" | "appDrivers">,
  b: Body,
): Driver | Answer {
  const id = optionalInt(b, "driverId");
  if (id === null) return bad("driverId must be an integer.");
  if (id !== undefined) {
    const d = state.drivers.get(id);
    return d ? d : { status: 404, body: errorBody(`No driver ${id}.`) };
  }
  const connected = state.appDrivers().find((d) => (state.connected.get(d.id) ?? 0) > 0);
  if (connected) return connected;
  const signedIn = [...state.tokens.values()].pop();
  const last = signedIn === undefined ? undefined : state.drivers.get(signedIn);
  return (
    last ?? { status: 404, body: errorBody("No driver is signed in; name one with driverId.") }
  );
}
