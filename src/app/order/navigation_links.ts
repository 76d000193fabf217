import { platform } from "../../platform/platform";
import type { LinkOpenerPort, OperatingSystem } from "../../platform/ports";
import { log } from "../../runtime/log";
import { type GeoPoint, shortestDecimal } from "../records/geo_point";

/**
 * The addresses that open a route to `to` in the phone's navigation app, best first: turn-by-
 * turn navigation, then any app that takes a place, then a maps web address, which every
 * platform can open in a browser.
 */
export function navigationLinks(to: GeoPoint, os: OperatingSystem): string[] {
  const at = `${shortestDecimal(to.latitude)},${shortestDecimal(to.longitude)}`;
  const web = `https://www.google.com/maps/dir/?api=1&destination=${at}&travelmode=driving`;
  switch (os) {
    case "android":
      return [`google.navigation:q=${at}&mode=d`, `geo:${at}?q=${at}`, web];
    case "ios":
      return [`https://maps.apple.com/?daddr=${at}&dirflg=d`, web];
    default:
      return [web];
  }
}

/**
 * Hands the route to the phone's navigation app. The in-app route stays as it is; the driver
 * comes back to the same screen. Answers whether an app was opened.
 */
export async function openNavigationApp(
  to: GeoPoint,
  links: LinkOpenerPort = platform().links,
  os: OperatingSystem = platform().device.os,
): Promise<boolean> {
  for (const url of navigationLinks(to, os)) {
    try {
      if ((await links.canOpen(url)) && (await links.open(url))) return true;
    } catch {
      // The address holds the client's position: it is not written to the log.
      log("openNavigationApp: the link opener failed");
    }
  }
  log("openNavigationApp: no navigation app could be opened");
  return false;
}
