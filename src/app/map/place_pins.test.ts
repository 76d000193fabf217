/*
 * Checks which places of an order get a pin: the first as pick-up, the last as destination, each
 * left out on its own when its coordinates are not numbers.
 */
import { describe, expect, it } from "vitest";
import { orderPins } from "./place_pins";

/**
 * Coordinates are typed unknown so that rows can pass null or text.
 */
const place = (name: string, lat: unknown, long: unknown) => ({ name, lat, long });
const start = place("Gara de Nord", 44.4467, 26.0752);
const stop = place("Piața Romană", 44.4465, 26.0973);
const end = place("Piața Unirii", 44.4268, 26.1025);
const pickUp = { kind: "pickUp", point: { latitude: 44.4467, longitude: 26.0752 } };
const destination = { kind: "destination", point: { latitude: 44.4268, longitude: 26.1025 } };

describe("orderPins", () => {
  it.each([
    ["one place: the pick-up alone", [start], { pickUp }],
    [
      "a stop on the way: the pick-up and the last place",
      [start, stop, end],
      { pickUp, destination },
    ],
    [
      "a pick-up without a position: the destination alone",
      [place("?", null, 26), end],
      { destination },
    ],
    [
      "a destination with text coordinates: the pick-up alone",
      [start, place("?", "44.4", "26.1")],
      { pickUp },
    ],
    ["no places at all", [], {}],
  ])("%s", (_case, places, expected) => {
    const pins = orderPins({ places });
    // A pin that a row leaves out is expected to be undefined, so an unwanted one fails; picking
    // the two keys keeps other fields of the result out of the comparison.
    expect({ pickUp: pins.pickUp, destination: pins.destination }).toEqual({
      pickUp: undefined,
      destination: undefined,
      ...expected,
    });
  });
});
