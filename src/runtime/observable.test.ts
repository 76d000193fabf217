/*
 * Checks that listenChanges compares each notification with the last value it reported, so
 * refreshes and repeated values go unheard.
 */
import { describe, expect, it } from "vitest";
import { listenChanges, Observable } from "./observable";

describe("listenChanges", () => {
  it("hears each real change once, not refreshes, not a change back to the same value twice", () => {
    const flag = new Observable(false);
    const heard: boolean[] = [];
    const stop = listenChanges(flag, (value) => heard.push(value));
    flag.refresh();
    flag.value = true;
    flag.refresh();
    flag.update(() => {});
    flag.value = false;
    flag.value = false;
    stop();
    // Set after stopping, so a listener still attached would add a third entry.
    flag.value = true;
    expect(heard).toEqual([true, false]);
  });
});
