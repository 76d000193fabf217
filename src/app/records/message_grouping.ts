import type { GroupingItem } from "../../platform/ports";
import { parseDateTime } from "./date_time";

/** Messages further apart than this, in whole seconds, start a new group. */
export const GROUP_GAP_SECONDS = 60;

// A zone designator at the end: "Z", "+03", "+0300", "+03:00".
const ZONED = /(?:Z|[+-]\d{2}(?::?\d{2})?)$/i;

/**
 * Milliseconds since the epoch, or NaN for a text that is no date-time. Server times carry no
 * zone and are UTC, as the chat view shows them; the app's own sent messages end in "Z". Reading
 * the zone-less ones as local time would put a message just sent hours away from the server's
 * message before it on any phone outside UTC, and split what belongs together.
 */
function instant(time: string): number {
  try {
    return parseDateTime(ZONED.test(time.trim()) ? time : `${time.trim()}Z`).getTime();
  } catch {
    return Number.NaN;
  }
}

/**
 * The runs of a newest-first conversation, as lengths in walking order. A message joins the
 * run of the message before it (the newer one) when both have one sender and the newer one's
 * time minus its own, in whole seconds truncated towards zero, is at most 60. A time that cannot
 * be read is never within 60 seconds of anything, so its message starts a run of its own
 * instead of failing the whole conversation.
 */
export function messageRunLengths(items: readonly GroupingItem[]): number[] {
  const runs: number[] = [];
  let previous: GroupingItem | undefined;
  let previousAt = Number.NaN;
  for (const item of items) {
    const at = instant(item.time);
    const joins =
      previous !== undefined &&
      previous.senderId === item.senderId &&
      Math.trunc((previousAt - at) / 1000) <= GROUP_GAP_SECONDS;
    if (joins) runs[runs.length - 1]! += 1;
    else runs.push(1);
    previous = item;
    previousAt = at;
  }
  return runs;
}

/**
 * Cuts a newest-first list into the runs given by `lengths`, each run reversed so that it reads
 * oldest first; the newest run comes first.
 */
export function groupsFromRunLengths<T>(items: readonly T[], lengths: readonly number[]): T[][] {
  const groups: T[][] = [];
  let start = 0;
  for (const length of lengths) {
    groups.push(items.slice(start, start + length).reverse());
    start += length;
  }
  if (start !== items.length) throw new Error("grouping: run lengths do not cover the list");
  return groups;
}
