import {
  appConfig,
  ConfigError,
  parseAppConfig,
  platformSettings,
  setAppConfig,
} from "./app/config/app_config";
import { Messages } from "./app/data/messages";
import { configRequest } from "./boot";
import { offThreadWork } from "./off_thread_work";
import { setPlatform } from "./platform/platform";
import { createPlatform } from "./platform/select_platform";
import { errorText, log } from "./runtime/log";
import { texts } from "./runtime/texts";
import { showFatal } from "./show_fatal";
import { startUp } from "./start_up";
import { showRoot } from "./vok_driver_app";

async function loadConfig(): Promise<void> {
  let response: Response;
  try {
    response = await configRequest;
  } catch (error) {
    throw new ConfigError(`config.json could not be loaded: ${errorText(error)}`);
  }
  if (!response.ok) throw new ConfigError(`config.json could not be loaded (${response.status})`);
  let raw: unknown;
  try {
    raw = await response.json();
  } catch {
    throw new ConfigError("config.json is not valid JSON");
  }
  const { config, warnings } = parseAppConfig(raw);
  for (const warning of warnings) log(`WARNING: ${warning}`);
  setAppConfig(config);
}

/** Start-up: configuration, platform adapters, the ordered steps, then the root. */
export async function main(): Promise<void> {
  try {
    // The marks let the start-up benchmark say where the time of a start goes.
    await loadConfig();
    performance.mark("vok:config");
    setPlatform(await createPlatform(platformSettings(appConfig(), offThreadWork)));
    texts.setTables(Messages);
    performance.mark("vok:platform");
    const { services, optionStoreOpened } = await startUp();
    performance.mark("vok:steps");
    showRoot(document.getElementById("app")!, services);
    performance.mark("vok:root");
    // The root shows while the option store opens; a file that cannot be opened still stops
    // the app, in place of the screen it had begun.
    optionStoreOpened.catch((error: unknown) => stop(errorText(error)));
  } catch (error) {
    stop(errorText(error));
  }
}

function stop(message: string): void {
  log(`start-up failed: ${message}`);
  showFatal(message);
}
