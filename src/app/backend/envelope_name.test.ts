/*
 * Checks `envelopeName` in three ways: a table of hand-written texts with their expected names, a
 * comparison with `JSON.parse` on generated objects, and a run over arbitrary text. The table
 * fixes the cases where the two readers may differ, such as a member given twice. The comparison
 * keeps to what `JSON.stringify` writes, where they must agree, and the last test asks only for a
 * string or undefined.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { hostileKey, hostileText, hostileValue, PROPERTY_RUNS } from "../../../test/hostile_json";
import { envelopeName } from "./envelope_name";

describe("an envelope's name, read without parsing", () => {
  // The source's own quoting doubles backslashes: `x\\\\` is two in the text, an even run, so the
  // quote after it closes the string, while `\\"` is one, so that quote stays inside.
  it.each([
    [
      "as the backend writes it",
      '{"event":"drivers_locations","payload":{"drivers":[]}}',
      "drivers_locations",
    ],
    [
      "after a payload that holds the name, brackets and quotes in its texts",
      '{"payload":{"event":"order_available","x":"}\\"{","l":[{"event":"a"}]},"event":"drivers_locations"}',
      "drivers_locations",
    ],
    [
      "before a payload that quotes another name",
      '{"event":"order_available","payload":{"note":"\\"event\\":\\"drivers_locations\\""}}',
      "order_available",
    ],
    [
      "after a text ending in a backslash",
      '{"a":"x\\\\","event":"user_activity"}',
      "user_activity",
    ],
    [
      "after numbers, literals and a list",
      '{"a":-1.5e3,"b":true,"c":null,"d":["event"],"event":"e"}',
      "e",
    ],
    [
      "with spaces and line breaks",
      ' {\n "event" : "user_activity" ,\t"payload":{}}\n',
      "user_activity",
    ],
    ["with its key spelt in escapes", '{"\\u0065vent":"drivers_locations"}', "drivers_locations"],
    ["with the name spelt in escapes", '{"event":"drivers\\u005flocations"}', "drivers_locations"],
    [
      "named twice, by its first name",
      '{"event":"drivers_locations","event":"order_available"}',
      "drivers_locations",
    ],
    ["an empty name", '{"event":""}', ""],
    ["without the member", '{"events":"drivers_locations","Event":"x","payload":{}}', undefined],
    ["whose name is not a text", '{"event":["drivers_locations"],"payload":{}}', undefined],
    ["whose name is null", '{"event":null}', undefined],
    ["a list", '["event","drivers_locations"]', undefined],
    ["a text", '"event"', undefined],
    ["empty", "", undefined],
    ["an empty object", "{}", undefined],
    ["cut inside the payload", '{"payload":{"a":"b"', undefined],
    ["cut inside the name", '{"event":"drivers_locations', undefined],
    ["cut after the key", '{"event"', undefined],
    ["with a missing colon", '{"payload" {},"event":"x"}', undefined],
  ])("%s", (_case, text, name) => {
    expect(envelopeName(text)).toBe(name);
  });

  it("agrees with JSON.parse on every object JSON.stringify writes, spaced or not", () => {
    const envelope = fc.tuple(
      fc.dictionary(hostileKey, hostileValue, { maxKeys: 4 }),
      fc.option(fc.oneof(fc.string(), hostileValue)),
      fc.dictionary(hostileKey, hostileValue, { maxKeys: 4 }),
      fc.constantFrom(undefined, 2, "\t"),
    );
    fc.assert(
      fc.property(envelope, ([before, name, after, space]) => {
        // An `event` from `before` keeps its place and takes the later value, so the text never
        // holds the member twice, where a first-wins and a last-wins reader would part.
        const whole: Record<string, unknown> = { ...before };
        if (name !== null) whole["event"] = name;
        Object.assign(whole, after);
        const text = JSON.stringify(whole, null, space);
        const parsed = JSON.parse(text) as Record<string, unknown>;
        // Taken from the parsed text and not from `whole`, since stringifying may drop or change a
        // value.
        const expected = Object.hasOwn(parsed, "event") ? parsed["event"] : undefined;
        expect(envelopeName(text)).toBe(typeof expected === "string" ? expected : undefined);
      }),
      PROPERTY_RUNS,
    );
  });

  it("answers any text from a peer without throwing", () => {
    fc.assert(
      fc.property(fc.oneof(hostileText, fc.string({ unit: "binary" })), (text) => {
        const name = envelopeName(text);
        // No comparison with `JSON.parse` here: on text that is not JSON a name may still come
        // back.
        expect(name === undefined || typeof name === "string").toBe(true);
      }),
      PROPERTY_RUNS,
    );
  });
});
