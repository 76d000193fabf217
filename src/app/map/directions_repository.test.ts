/*
 * Checks the path from a directions answer to the line on the map, over HTTP against the test
 * bed's own server. A test sets the answer for the one route path, calls either the repository or
 * the map behaviour built on it, and then reads the recorded request, the log lines or the route
 * observables. The repository turns refusals and unreadable answers into nothing, while the
 * behaviour decides what that nothing does to the line and its length. The bed and the behaviour
 * are made anew for every test, and the configuration must be in place before a request is made.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { waitForIo } from "../../../test/io_wait";
import { closedLoopbackPort } from "../../../test/loopback_http_server";
import { type ScreenTestBed, startScreenTestBed } from "../../../test/screen_test_bed";
import { debugLog } from "../../runtime/log";
import { setAppConfig } from "../config/app_config";
import { geoPoint as p } from "../records/geo_point";
import { DriverMapBehaviour } from "./driver_map_behaviour";
import { appDriverMapSources, directionsRepository } from "./driver_map_sources";

const KEY = "5b3ce3597851110001cf6248a1b2c3d4e5f60718293a4b5c6d7e8f90";
const PATH = "/ors/v2/directions/driving-car";

let bed: ScreenTestBed;
let controller: DriverMapBehaviour;

/**
 * Takes the base without its path, so a test can call it again to send the directions elsewhere
 * while the rest of the app stays on the bed's server.
 */
function useDirections(base: string): void {
  setAppConfig({
    platform: "web",
    apiBaseUrl: bed.server.baseUrl,
    directionsBaseUrl: `${base}/ors/v2/directions/`,
    directionsApiKey: KEY,
  });
}

/**
 * Encodes the body itself, so a body that is not valid JSON has to be given to the server
 * directly.
 */
function answerRoute(body: unknown, status = 200): void {
  bed.server.answer(PATH, { status, body: JSON.stringify(body) });
}

/**
 * What `extra` holds lands beside the geometry inside the feature, which is where the summary with
 * the distance is read from.
 */
const route = (coordinates: unknown, extra: Record<string, unknown> = {}) => ({
  features: [{ geometry: { coordinates }, ...extra }],
});

// The server must be running first, because its base URL goes into the configuration.
beforeEach(async () => {
  bed = await startScreenTestBed();
  useDirections(bed.server.baseUrl);
  controller = new DriverMapBehaviour(appDriverMapSources());
});

afterEach(async () => {
  await bed.dispose();
});

describe("DirectionsRepository", () => {
  // The end is the first argument but `start` comes first in the query, and each pair is turned
  // round: the point 46.75, 23.6 goes out as `end=23.6,46.75`.
  it("asks with the start and end pairs, longitude first, on the plain client", async () => {
    answerRoute(route([]));
    await directionsRepository().getDirections(p(46.75, 23.6), p(46.77, 23.59));
    const [request] = bed.server.requests;
    expect(request!.url).toBe(`${PATH}?api_key=${KEY}&start=23.59,46.77&end=23.6,46.75`);
    expect(request!.headers["authorization"]).toBeUndefined();
  });

  it.each([
    ["a refusal, silently", 403, "{}", []],
    ["JSON null", 200, "null", []],
    [
      "a body that is not JSON",
      200,
      "<html>",
      ["DirectionsRepository: the directions answer is not JSON"],
    ],
    [
      "a JSON list",
      200,
      "[]",
      ["DirectionsRepository: the directions answer is not a JSON object"],
    ],
  ])("answers nothing for %s", async (_case, status, body, lines) => {
    // The body goes out raw, since `answerRoute` would quote "<html>" into a valid JSON string.
    bed.server.answer(PATH, { status, body });
    expect(await directionsRepository().getDirections(p(1, 2), p(3, 4))).toBeUndefined();
    expect(debugLog.lines()).toEqual(lines);
  });

  // The key travels in the query, so a log line that quoted the whole address would give it away.
  it("logs an unreachable service without its key", async () => {
    useDirections(`http://127.0.0.1:${await closedLoopbackPort()}`);
    expect(await directionsRepository().getDirections(p(1, 2), p(3, 4))).toBeUndefined();
    expect(debugLog.lines()).toHaveLength(1);
    expect(debugLog.lines()[0]).toMatch(/^DirectionsRepository: GET http:\/\/127\.0\.0\.1:\d+\//);
    expect(debugLog.lines()[0]).not.toContain(KEY);
  });
});

describe("the route of a map screen", () => {
  it("draws the route's points in order with its length from the summary", async () => {
    answerRoute(
      route(
        [
          [23.59, 46.77],
          [23.6, 46.75],
        ],
        { properties: { summary: { distance: 2350.4 } } },
      ),
    );
    await controller.fetchMapRouteInfo(p(46.77, 23.59), p(46.75, 23.6));
    expect(controller.routeMapPolyline.peek()).toEqual([p(46.77, 23.59), p(46.75, 23.6)]);
    expect(controller.routeDistance.peek()).toBe(2350.4);
  });

  // A length of 0 means a route was fetched without a known distance, and null means there is no
  // route at all.
  it("reads 0 without a summary, then absent after a clear, which follows the driver again", async () => {
    answerRoute(route([[23.59, 46.77]]));
    await controller.fetchMapRouteInfo(p(46.77, 23.59), p(46.75, 23.6));
    expect(controller.routeDistance.peek()).toBe(0);
    controller.onUserInteractWithMap();
    controller.clearMapRouteInfo();
    expect(controller.routeDistance.peek()).toBeNull();
    expect(controller.routeMapPolyline.peek()).toEqual([]);
    expect(controller.isFollowingDriver.peek()).toBe(true);
    // The gesture above left a delayed resume behind, and `afterEach` disposes only the bed.
    controller.disposeDriverMap();
  });

  // Both cases resolve instead of raising, and leave the length at 0, not null.
  it.each([
    ["JSON null coordinates", route(null), 200],
    ["an error status", {}, 500],
  ])("draws no route for %s", async (_case, body, status) => {
    answerRoute(body, status);
    await controller.fetchMapRouteInfo(p(46.77, 23.59), p(46.75, 23.6));
    expect(controller.routeMapPolyline.peek()).toEqual([]);
    expect(controller.routeDistance.peek()).toBe(0);
  });

  // An object without usable features rejects before the line is touched, unlike null coordinates,
  // which empty it.
  it("keeps the previous line when an answer has the wrong shape, and says so", async () => {
    answerRoute(route([[23.59, 46.77]]));
    await controller.fetchMapRouteInfo(p(46.77, 23.59), p(46.75, 23.6));
    answerRoute({ features: [] });
    await expect(controller.fetchMapRouteInfo(p(46.77, 23.59), p(46.75, 23.6))).rejects.toThrow(
      'the directions answer has no "features"',
    );
    expect(controller.routeMapPolyline.peek()).toEqual([p(46.77, 23.59)]);
    expect(controller.routeDistance.peek()).toBe(0);
  });

  it("draws each answer as it arrives, so the last to arrive wins over a newer fetch", async () => {
    // One resolver per request, in the order the server received them, so the test chooses which
    // answer leaves first.
    const held: ((coordinates: number[][]) => void)[] = [];
    bed.server.answer(
      PATH,
      () =>
        new Promise((resolve) =>
          held.push((coordinates) =>
            resolve({ status: 200, body: JSON.stringify(route(coordinates)) }),
          ),
        ),
    );
    const older = controller.fetchMapRouteInfo(p(46.77, 23.59), p(46.75, 23.6));
    // Waiting for the first request to arrive before starting the second makes sure that index 0
    // is the older fetch.
    await waitForIo(() => expect(held).toHaveLength(1));
    const newer = controller.fetchMapRouteInfo(p(46.76, 23.59), p(46.75, 23.6));
    await waitForIo(() => expect(held).toHaveLength(2));
    held[1]!([[23.59, 46.76]]);
    await newer;
    expect(controller.routeMapPolyline.peek()).toEqual([p(46.76, 23.59)]);
    // The older answer, released last, replaces 46.76 with 46.77.
    held[0]!([[23.59, 46.77]]);
    await older;
    expect(controller.routeMapPolyline.peek()).toEqual([p(46.77, 23.59)]);
  });

  it("drops an answer that arrives after the route was cleared", async () => {
    answerRoute(route([[23.59, 46.77]]));
    const late = controller.fetchMapRouteInfo(p(46.77, 23.59), p(46.75, 23.6));
    // Called before the fetch is awaited, so the answer finds its route already cleared; a length
    // of 0 afterwards would mean it had still been applied.
    controller.clearMapRouteInfo();
    await late;
    expect(controller.routeMapPolyline.peek()).toEqual([]);
    expect(controller.routeDistance.peek()).toBeNull();
  });
});
