/*
 * Adds the calls that concern the world as a whole: reading its state, listing scenarios, finding
 * an SMS code, rebuilding it and upsetting the backend. The switch calls store a boolean in
 * state.switches, and its effect lies with the code that reads it. Stop-answering also has to let
 * waiting requests go, as does a reset. Dropping channels is no switch but a single event sent
 * through the hub.
 */
import { bad, obj, optionalBool, optionalInt } from "./control_kit";
import { controlState } from "./control_state";
import type { HeldRequests } from "./held_requests";
import { errorBody, type Router } from "./http_kit";
import { SCENARIOS, scenarioNamed } from "./scenarios";
import type { World } from "./world";

/** "/control/state", "scenarios", "sms-code", "reset" and the backend's switches. */
export function addWorldRoutes(
  router: Router<object>,
  world: World,
  held: Pick<HeldRequests, "count" | "release">,
): Router<object> {
  const { state, env } = world;
  return router
    .add("GET", "/control/state", () => ({ status: 200, body: controlState(world, held) }))
    .add("GET", "/control/scenarios", () => ({
      status: 200,
      body: Object.values(SCENARIOS).map((s) => ({ name: s.name, description: s.description })),
    }))
    .add("GET", "/control/sms-code", ({ url }) => {
      // searchParams reads a bare "+" as a space, so the caller must write the plus of a phone
      // number as %2B.
      const phone = url.searchParams.get("phone") ?? "";
      const code = world.signIn.codeFor(phone);
      return code
        ? { status: 200, body: { code } }
        : { status: 404, body: errorBody("No code for this phone.") };
    })
    .add("POST", "/control/reset", ({ body }) => {
      const b = obj(body);
      // An empty body rebuilds the current scenario with the current seed. Only a missing field
      // falls back like this; an explicit null is refused by the checks below.
      const name = b["scenario"] === undefined ? state.scenario.name : b["scenario"];
      const seed = b["seed"] === undefined ? state.seed : b["seed"];
      if (typeof name !== "string" || !scenarioNamed(name)) {
        return bad(`scenario must be one of ${Object.keys(SCENARIOS).join(", ")}.`);
      }
      if (!Number.isInteger(seed)) return bad("seed must be an integer.");
      // Requests held by stop-answering are let go before the world they were sent to is replaced.
      held.release();
      world.reset(name, seed as number);
      return { status: 200, body: { scenario: name, seed } };
    })
    .add("POST", "/control/user-activity", ({ body }) => {
      const enabled = optionalBool(obj(body), "enabled");
      // There is no toggling: the wanted value must be given, so repeating a call leaves the
      // switch the same.
      if (enabled === undefined || enabled === null) return bad("enabled must be true or false.");
      state.switches.userActivity = enabled;
      env.log.info(`user activity events ${enabled ? "on" : "off"}`);
      return { status: 200, body: { userActivity: enabled } };
    })
    .add("POST", "/control/stop-answering", ({ body }) => {
      const enabled = optionalBool(obj(body), "enabled");
      if (enabled === undefined || enabled === null) return bad("enabled must be true or false.");
      state.switches.stopAnswering = enabled;
      // Runs only when switching off, and after the switch is cleared, so the released requests
      // meet a backend that answers again.
      if (!enabled) held.release();
      env.log.info(enabled ? "backend stops answering" : "backend answers again");
      return { status: 200, body: { stopAnswering: enabled } };
    })
    .add("POST", "/control/refuse-acceptances", ({ body }) => {
      const enabled = optionalBool(obj(body), "enabled");
      if (enabled === undefined || enabled === null) return bad("enabled must be true or false.");
      state.switches.refuseAcceptances = enabled;
      env.log.info(enabled ? "acceptances are refused" : "acceptances are taken again");
      return { status: 200, body: { refuseAcceptances: enabled } };
    })
    .add("POST", "/control/silence-realtime", ({ body }) => {
      const enabled = optionalBool(obj(body), "enabled");
      if (enabled === undefined || enabled === null) return bad("enabled must be true or false.");
      state.switches.silentRealtime = enabled;
      env.log.info(
        enabled ? "realtime channels go silent (kept open)" : "realtime channels speak again",
      );
      return { status: 200, body: { silentRealtime: enabled } };
    })
    .add("POST", "/control/drop-realtime", ({ body }) => {
      const id = optionalInt(obj(body), "driverId");
      if (id === null) return bad("driverId must be an integer.");
      // A null driverId stands for all drivers. The answer repeats the id that was asked for; it
      // neither checks that the driver exists nor counts closed channels.
      world.hub.emit({ kind: "drop_realtime", driverId: id ?? null });
      return { status: 200, body: { dropped: id ?? "all" } };
    });
}
