/*
 * Feeds generated values, from arbitrary hostile ones to damaged copies of a valid record, to the
 * chat record conversions. Each run accepts two outcomes: records whose fields have the declared
 * types, or a plain `Error` that names the record. `converts` folds the second into undefined, so
 * the properties go on to check only what was converted. Each run ends by checking that the
 * prototypes are unchanged.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  expectPrototypesUntouched,
  hostileValue,
  mutated,
  PROPERTY_RUNS,
} from "../../../test/hostile_json";
import { debugLog } from "../../runtime/log";
import { Interlocutor } from "./interlocutor";
import { convertEach } from "./json_fields";
import { Message } from "./message";

const MESSAGE = {
  id: 11,
  created_at: "2025-05-12 09:00:00",
  message: "la scara 2",
  sender_id: 3,
  is_read: false,
  sender: { id: 3, name: "Dispecer", phone: "+40700000009" },
  order_id: 31,
};
const INTERLOCUTOR = { interlocutor_id: 3, name: "Dispecer", unread_count: 2 };

/** Converts, or fails with an error of the record's own, naming the record. */
function converts<T>(record: string, convert: () => T): T | undefined {
  try {
    return convert();
  } catch (error) {
    // The constructor is compared exactly because `instanceof Error` would also accept a
    // TypeError, such as one from reading a property of null.
    expect((error as Error).constructor).toBe(Error);
    expect(
      (error as Error).message.startsWith(`${record}: `) ||
        (error as Error).message.startsWith("User: "),
    ).toBe(true);
    return undefined;
  }
}

/**
 * Fractions, NaN and integers beyond 2^53 - 1 all fail this, as do numeric texts.
 */
const isIntOrNull = (v: unknown) => v === null || Number.isSafeInteger(v);

// The log is silenced for the many generated failures, then emptied and its echo restored
// afterwards.
beforeAll(() => debugLog.setEcho(false));
afterAll(() => {
  debugLog.clear();
  debugLog.setEcho(true);
});

describe("chat records from a hostile server", () => {
  it("a message list converts whole into well-typed messages or fails with its own error", () => {
    // Intact messages are mixed with mutated ones so that good entries often stand beside bad
    // ones, which the entry-by-entry check below needs.
    const list = fc.oneof(
      hostileValue,
      fc.array(fc.oneof(mutated(MESSAGE), fc.constant(MESSAGE)), { maxLength: 5 }),
    );
    fc.assert(
      fc.property(list, (value) => {
        const messages = converts("Message", () => Message.fromList(value));
        // A refused list gives undefined here and the loop is skipped; `converts` has already
        // checked its error.
        for (const m of messages ?? []) {
          expect(isIntOrNull(m.id) && isIntOrNull(m.orderId)).toBe(true);
          expect(typeof m.time === "string" && typeof m.text === "string").toBe(true);
          expect(Number.isSafeInteger(m.senderId) && typeof m.isRead === "boolean").toBe(true);
        }
        // Entry by entry, the good ones survive the bad ones beside them.
        if (Array.isArray(value)) {
          const kept = convertEach("Message", value, (e) => Message.fromMap(e), "test");
          // A converted message is truthy and a refused one undefined, so this counts the good
          // entries independently: with one bad entry in three, `convertEach` must keep two.
          const good = value.filter((e) => converts("Message", () => Message.fromMap(e)));
          expect(kept).toHaveLength(good.length);
        }
        expectPrototypesUntouched();
      }),
      PROPERTY_RUNS,
    );
  });

  it("a conversation list converts whole into well-typed entries or fails with its own error", () => {
    const list = fc.oneof(hostileValue, fc.array(mutated(INTERLOCUTOR), { maxLength: 5 }));
    fc.assert(
      fc.property(list, (value) => {
        // The whole list is converted at once, so one bad entry may refuse it all, but no
        // half-typed entry may come out.
        for (const entry of converts("Interlocutor", () => Interlocutor.fromList(value)) ?? []) {
          expect(Number.isSafeInteger(entry.interlocutorId)).toBe(true);
          expect(entry.name === null || typeof entry.name === "string").toBe(true);
          expect(isIntOrNull(entry.unreadCount)).toBe(true);
        }
        expectPrototypesUntouched();
      }),
      PROPERTY_RUNS,
    );
  });
});
