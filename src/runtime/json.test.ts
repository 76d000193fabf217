/*
 * Checks that decoding accepts a JSON object and nothing else, and that its errors never repeat
 * the input.
 */
import { describe, expect, it } from "vitest";
import { decodeJsonMap, isMap } from "./json";

describe("decodeJsonMap", () => {
  it("answers the object a text holds", () => {
    expect(decodeJsonMap('{"token":"t-1","n":[1]}', "the answer")).toEqual({
      token: "t-1",
      n: [1],
    });
  });

  it.each([
    ["text that is not JSON", '{"token":"t-secret-1"', "the answer is not JSON"],
    ["a list", '["t-secret-1"]', "the answer is not a JSON object"],
    ["null", "null", "the answer is not a JSON object"],
    ["a text", '"t-secret-1"', "the answer is not a JSON object"],
  ])("refuses %s with its own words, quoting none of it", (_case, text, reason) => {
    // An error object is matched by its whole message, so a reason with part of the input added to
    // it would fail here.
    expect(() => decodeJsonMap(text, "the answer")).toThrow(new Error(reason));
  });
});

it.each([
  [{}, true],
  [[], false],
  [null, false],
  ["{}", false],
])("isMap(%j) is %s", (value, expected) => {
  expect(isMap(value)).toBe(expected);
});
