/*
 * Each row pairs a state with the notice expected for it, all judged at one fixed time, so the
 * ages are exact.
 */
import { expect, it } from "vitest";
import { connectionNotice } from "./connection_notice";

// The drop at 87,100 is 12,900 ms old and floors to 12; in the last row the drop outranks a fix
// that is also stale.
it.each([
  ["all well", { droppedAt: null, lastFixAt: 95_000, online: true }, null],
  ["a fix exactly 30 s old", { droppedAt: null, lastFixAt: 70_000, online: true }, null],
  ["a fix 30.001 s old", { droppedAt: null, lastFixAt: 69_999, online: true }, { kind: "noGps" }],
  ["an old fix while offline", { droppedAt: null, lastFixAt: 0, online: false }, null],
  [
    "a drop 12.9 s ago",
    { droppedAt: 87_100, lastFixAt: 95_000, online: false },
    { kind: "reconnecting", seconds: 12 },
  ],
  [
    "a drop and an old fix",
    { droppedAt: 99_000, lastFixAt: 0, online: true },
    { kind: "reconnecting", seconds: 1 },
  ],
])("%s", (_, state, notice) => {
  expect(connectionNotice({ ...state, now: 100_000 })).toEqual(notice);
});
