/*
 * Checks that schema callbacks are recorded as lists of statements, or refused with null; no
 * database is opened, so the SQL here is never run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  ADD_CREATED_AT,
  CREATE_OPTIONS_TABLE,
  optionSchema,
  STAMP_CREATED_AT,
} from "../../app/services/sql_lite";
import type { SqlOpenOptions } from "../ports";
import { recordSchemaPlan } from "./sqlite_versioning";

// Restores the real clock even after a failed expectation.
afterEach(() => vi.useRealTimers());

describe("recordSchemaPlan", () => {
  it("records the option table's creation and its upgrade from version 1, stamp included", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    // Month 4 is May, and the time is local, like the expected stamp, which carries no zone.
    vi.setSystemTime(new Date(2024, 4, 1, 14, 3, 9, 42));
    expect(await recordSchemaPlan(optionSchema)).toEqual({
      version: 2,
      create: [{ sql: CREATE_OPTIONS_TABLE, args: [] }],
      upgrades: {
        1: [
          { sql: ADD_CREATED_AT, args: [] },
          { sql: STAMP_CREATED_AT, args: ["2024-05-01T14:03:09.042"] },
        ],
      },
    });
  });

  const reads: SqlOpenOptions = {
    version: 3,
    async onCreate(db) {
      await db.execute("CREATE TABLE t (a)");
    },
    async onUpgrade(db, from) {
      // Recording from 1 passes with no statements; from 2 the select throws, which discards the
      // whole plan, the recorded creation included.
      if (from === 2 && (await db.select("SELECT 1")).length) await db.execute("ALTER TABLE t");
    },
  };
  const fails: SqlOpenOptions = {
    version: 1,
    async onCreate() {
      throw new Error("no");
    },
    async onUpgrade() {},
  };

  // The version 0 row keeps callbacks that can be recorded, so only the version can cause its
  // null.
  it.each([
    ["a callback that reads the file", reads],
    ["a callback that fails", fails],
    ["a version that is not a positive integer", { ...optionSchema, version: 0 }],
  ])("answers null for %s, so the file is versioned statement by statement", async (_, options) => {
    expect(await recordSchemaPlan(options)).toBeNull();
  });
});
