import type { AppProcess } from "../src/app/app_process";
import { composeControllers, composeServices } from "../src/app/composition_root";

/**
 * The root's objects as the app has them once the first screen opens: the services (already
 * built for the test file, or after `resetProcess()`) and the long-lived controllers, built now
 * unless a test registered its own first.
 */
export function testApp(): AppProcess {
  return composeControllers(composeServices());
}
