import type { ProcessServices } from "./app/app_process";
import { onFirebaseBackgroundMessage } from "./app/backend/background_message_handler";
import { composeServices } from "./app/composition_root";
import { type AppConfig, appConfig } from "./app/config/app_config";
import { platform } from "./platform/platform";
import type { PushOptions } from "./platform/ports";
import { errorText, log } from "./runtime/log";

export const LETS_ENCRYPT_ROOT = "assets/ca/lets-encrypt-r3.pem";
export const ZERO_SSL_ROOT = "assets/ca/zero_ssl.pem";

function pushOptionsFor(config: AppConfig): PushOptions | null {
  const os = platform().device.os;
  return config.push?.[os] ?? null;
}

/** The process services, and the option store's open, which the first screen does not wait for. */
export interface StartedUp {
  services: ProcessServices;
  /** Rejects when the file cannot be opened: the app cannot go on then. */
  optionStoreOpened: Promise<void>;
}

/**
 * The start-up steps after the platform adapters are installed, strictly in order; each is
 * awaited unless marked. A failing step stops start-up: the caller shows the error instead of
 * the root. Answers the process services, built first and brought up here in the steps' order.
 */
export async function startUp(): Promise<StartedUp> {
  const services = composeServices();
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
  await services.push.init();
  p.push.setBackgroundHandler(onFirebaseBackgroundMessage);

  void services.locationChannels.init();
  performance.mark("vok:sqlite-open");
  // Not awaited: opening the file (creating it, on a first start) took a third of a new
  // driver's wait for the sign-in screen, which reads nothing from it. Every read and write of
  // an option waits for the open instead, and the token is not in the file.
  const optionStoreOpened = services.options.init();
  optionStoreOpened.then(
    () => performance.mark("vok:sqlite-ready"),
    () => {},
  );
  services.fgBg.init();
  await initializeDateFormatting();
  return { services, optionStoreOpened };
}

/**
 * The date formatters take their locale data from date-fns modules bundled with the views, so
 * there is nothing to fetch; the step keeps its place in case a locale is ever loaded on demand.
 */
async function initializeDateFormatting(): Promise<void> {}
