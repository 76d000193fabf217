import fc from "fast-check";
import { expect } from "vitest";

/**
 * Arbitraries for input from outside (the network, a push, storage) that does not fit: any JSON
 * value, wrong types in every member of a good message, huge texts, deep nesting, and the keys
 * that reach an object's prototype when code copies carelessly. Seeded, so a run in CI repeats
 * exactly; a failure prints its seed and path, and the case it found becomes a table case.
 */

/** Few runs: every suite also does real I/O per run, and CI has a budget. */
export const PROPERTY_RUNS = { seed: 1214, numRuns: 150 } as const;

const DANGEROUS_KEYS = ["__proto__", "constructor", "prototype", "toString", "valueOf"];

export const hostileKey: fc.Arbitrary<string> = fc.oneof(
  { weight: 2, arbitrary: fc.constantFrom(...DANGEROUS_KEYS) },
  { weight: 3, arbitrary: fc.string({ maxLength: 12 }) },
);

const HUGE = "\u0007x\u00e9\u{1F695}".repeat(250_000);

const scalar: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.constantFrom(0, -0, 1.5, -1, 2 ** 53, -(2 ** 53), 1e308, -1e308, 5e-324),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 40 }),
  fc.constantFrom("", "null", "true", "42", "2025-05-12 09:00:00", "__proto__"),
);

/** Any JSON value, objects keyed with the dangerous names too. */
export const hostileValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    { weight: 4, arbitrary: scalar },
    { weight: 1, arbitrary: fc.array(tie("value"), { maxLength: 4 }) },
    { weight: 2, arbitrary: fc.dictionary(hostileKey, tie("value"), { maxKeys: 5 }) },
  ),
})).value;

/** JSON text with an own "__proto__" member, which a careless copy would turn into a prototype. */
export const protoPollutingText: fc.Arbitrary<string> = fc
  .tuple(hostileValue, fc.constantFrom("polluted", "isAdmin", "event"))
  .map(([value, key]) => `{"__proto__":{"${key}":${JSON.stringify(value) ?? "null"}},"a":1}`);

/** Nesting far deeper than any message, in arrays and objects. */
export const deepText: fc.Arbitrary<string> = fc
  .tuple(fc.integer({ min: 100, max: 5000 }), fc.boolean())
  .map(([depth, objects]) =>
    objects
      ? '{"a":'.repeat(depth) + "1" + "}".repeat(depth)
      : "[".repeat(depth) + "]".repeat(depth),
  );

/** A text from a peer: JSON of any value, broken JSON, huge or deeply nested text. */
export const hostileText: fc.Arbitrary<string> = fc.oneof(
  { weight: 4, arbitrary: hostileValue.map((v) => JSON.stringify(v) ?? "null") },
  { weight: 1, arbitrary: fc.string({ maxLength: 60 }) },
  {
    weight: 1,
    arbitrary: hostileValue.map((v) => (JSON.stringify(v) ?? "null").slice(0, -1) || "{"),
  },
  { weight: 1, arbitrary: protoPollutingText },
  { weight: 1, arbitrary: deepText },
  { weight: 1, arbitrary: fc.constant(JSON.stringify({ event: HUGE, payload: { order: HUGE } })) },
);

type Path = (string | number)[];

function pathsOf(value: unknown, prefix: Path = []): Path[] {
  if (typeof value !== "object" || value === null) return [];
  const keys: (string | number)[] = Array.isArray(value)
    ? value.map((_, i) => i)
    : Object.keys(value);
  return keys.flatMap((key) => [
    [...prefix, key],
    ...pathsOf((value as Record<string | number, unknown>)[key], [...prefix, key]),
  ]);
}

function withAt(value: unknown, path: Path, replacement: unknown, remove: boolean): unknown {
  if (path.length === 0) return replacement;
  const [head, ...rest] = path as [string | number, ...Path];
  const copy = (Array.isArray(value) ? [...value] : { ...(value as object) }) as Record<
    string | number,
    unknown
  >;
  if (rest.length === 0 && remove) delete copy[head];
  else copy[head] = withAt(copy[head], rest, replacement, remove);
  return copy;
}

/**
 * A good message with one member (at any depth) replaced by a hostile value or removed: the
 * wrong type in every member, in turn.
 */
export function mutated(template: unknown): fc.Arbitrary<unknown> {
  const paths = pathsOf(template);
  return fc
    .tuple(fc.nat({ max: Math.max(0, paths.length - 1) }), hostileValue, fc.boolean())
    .map(([index, replacement, remove]) =>
      paths.length === 0 ? replacement : withAt(template, paths[index]!, replacement, remove),
    );
}

/** The text of a good message with one member spoiled, or of anything at all. */
export function hostileTextAround(template: unknown): fc.Arbitrary<string> {
  return fc.oneof(
    { weight: 3, arbitrary: mutated(template).map((v) => JSON.stringify(v) ?? "null") },
    { weight: 2, arbitrary: hostileText },
  );
}

const objectPrototypeNames = Object.getOwnPropertyNames(Object.prototype).sort();
const arrayPrototypeNames = Object.getOwnPropertyNames(Array.prototype).sort();

/** Nothing any input did reached the prototypes every object of the process shares. */
export function expectPrototypesUntouched(): void {
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(objectPrototypeNames);
  expect(Object.getOwnPropertyNames(Array.prototype).sort()).toEqual(arrayPrototypeNames);
  const fresh: Record<string, unknown> = {};
  expect(fresh["polluted"]).toBeUndefined();
  expect(fresh["isAdmin"]).toBeUndefined();
  expect(Object.getPrototypeOf(fresh)).toBe(Object.prototype);
}
