/*
 * Reports the platform as "web" and the browser's language, read at each call, or "en" when it is
 * empty.
 */
import type { DevicePort } from "../ports";

export const webDevice: DevicePort = {
  os: "web",
  locale: () => navigator.language || "en",
};
