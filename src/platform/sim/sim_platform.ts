import type { DevicePort, Platform, PlatformSettings } from "../ports";
import { createWebPlatform } from "../web/web_platform";
import { DeviceChannelClient } from "./device_channel_client";
import {
  SimBackgroundMode,
  SimLifecycle,
  SimLocation,
  SimOverlayPermission,
  SimPush,
} from "./sim_adapters";

const DEVICE_NAME_KEY = "vok.sim.device";
const READY_TIMEOUT_MS = 10_000;

/** The phone's name, kept by the browser so a reload finds the same simulated phone. */
function deviceName(): string {
  let name = localStorage.getItem(DEVICE_NAME_KEY);
  if (!name) {
    name = `phone-${crypto.randomUUID().slice(0, 8)}`;
    localStorage.setItem(DEVICE_NAME_KEY, name);
  }
  return name;
}

/**
 * A browser page playing a phone: location, permissions, push and foreground/background come
 * from the simulator's device channel; storage, sound and links are the browser's.
 */
export async function createSimPlatform(settings: PlatformSettings): Promise<Platform> {
  if (!settings.simDeviceUrl) throw new Error('platform "sim" needs "simDeviceUrl" in config.json');
  const url = new URL(settings.simDeviceUrl);
  // A test names its own phone in the address; a person's browser keeps one of its own.
  if (!url.searchParams.has("device")) url.searchParams.set("device", deviceName());
  const phone = new DeviceChannelClient(url.toString());
  let timer: ReturnType<typeof setTimeout> | undefined;
  const gaveUp = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          new Error(
            `the simulated phone at ${url.host} does not answer; is the simulator running?`,
          ),
        ),
      READY_TIMEOUT_MS,
    );
  });
  await Promise.race([phone.ready(), gaveUp]).finally(() => clearTimeout(timer));
  const web = createWebPlatform({ ...settings, push: undefined });
  const lifecycle = new SimLifecycle(phone);
  const device: DevicePort = { os: "android", locale: () => navigator.language || "en" };
  return {
    ...web,
    device,
    location: new SimLocation(phone),
    overlayPermission: new SimOverlayPermission(phone),
    lifecycle,
    backgroundMode: new SimBackgroundMode(lifecycle),
    push: new SimPush(phone),
  };
}
