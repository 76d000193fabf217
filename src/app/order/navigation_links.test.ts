/*
 * Checks the links built for each system and then how the opener walks through them, with an
 * in-memory link port in place of the phone.
 */
import { describe, expect, it } from "vitest";
import { MemoryLinks } from "../../platform/memory/memory_ports";
import { navigationLinks, openNavigationApp } from "./navigation_links";

const PICK_UP = { latitude: 44.4311, longitude: 26.1003 };

describe("the hand-off to a navigation app", () => {
  it.each([
    [
      "android",
      [
        "google.navigation:q=44.4311,26.1003&mode=d",
        "geo:44.4311,26.1003?q=44.4311,26.1003",
        "https://www.google.com/maps/dir/?api=1&destination=44.4311,26.1003&travelmode=driving",
      ],
    ],
    [
      "ios",
      [
        "https://maps.apple.com/?daddr=44.4311,26.1003&dirflg=d",
        "https://www.google.com/maps/dir/?api=1&destination=44.4311,26.1003&travelmode=driving",
      ],
    ],
    [
      "web",
      ["https://www.google.com/maps/dir/?api=1&destination=44.4311,26.1003&travelmode=driving"],
    ],
  ] as const)("on %s", (os, links) => {
    // The order counts as much as the content, because openNavigationApp tries the links from
    // first to last.
    expect(navigationLinks(PICK_UP, os)).toEqual(links);
  });

  it.each([
    [
      "the first that can be opened",
      ["geo:", "https:"],
      ["geo:44.4311,26.1003?q=44.4311,26.1003"],
      true,
    ],
    ["nothing when no app takes any of them", ["tel:"], [], false],
  ])("opens %s", async (_, schemes, opened, result) => {
    // The port is told which schemes it can open. With "geo:" and "https:" the first Android link
    // is passed over, the second opens, and the web link is not tried although it would work.
    const links = new MemoryLinks(schemes);
    expect(await openNavigationApp(PICK_UP, links, "android")).toBe(result);
    expect(links.opened).toEqual(opened);
  });
});
