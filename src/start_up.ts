import { type AppConfig, appConfig } from "./app/config/app_config";
import { onFirebaseBackgroundMessage } from "./app/services/background_message_handler";
import { FgBg } from "./app/services/fg_bg";
import { LocationChannels } from "./app/services/location/location_channels";
import { PushNotifications } from "./app/services/push_notifications";
import { SqlLite } from "./app/services/sql_lite";
import { GlobalStore } from "./app/store/global_store";
import { platform } from "./platform/platform";
import type { PushOptions } from "./platform/ports";
import { errorText, log } from "./runtime/log";

export const LETS_ENCRYPT_ROOT = "assets/ca/lets-encrypt-r3.pem";
export const ZERO_SSL_ROOT = "assets/ca/zero_ssl.pem";

function pushOptionsFor(config: AppConfig): PushOptions | null {
  const os = platform().device.os;
  return config.push?.[os] ?? null;
}

/**
 * The start-up steps after the platform adapters are installed, strictly in order; each is
 * awaited unless marked. A failing step stops start-up: the caller shows the error instead of
 * the root.
 */
export async function startUp(): Promise<void> {
  const p = platform();
  await p.wakeLock.enable();
  await p.trustStore.addRootCertificate(LETS_ENCRYPT_ROOT);
  await p.trustStore.addRootCertificate(ZERO_SSL_ROOT);

  // A browser has no push project unless the deployment configures one; the adapter then runs
  // without push messages (and says so) instead of refusing to start.
  await p.push.initialize(pushOptionsFor(appConfig()));
  // The value is not used here (sign-in and presence fetch it again when they need it), so a
  // push service that cannot be reached is logged instead of keeping the driver out of the app.
  await p.push.getToken().catch((error: unknown) => log(`push token: ${errorText(error)}`));
  await PushNotifications.inst.init();
  p.push.setBackgroundHandler(onFirebaseBackgroundMessage);

  void LocationChannels.inst.init();
  await SqlLite.inst.init();
  GlobalStore.inst;
  new FgBg().init();
  await initializeDateFormatting();
}

/**
 * The date formatters take their locale data from date-fns modules bundled with the views, so
 * there is nothing to fetch; the step keeps its place in case a locale is ever loaded on demand.
 */
async function initializeDateFormatting(): Promise<void> {}
