import { registerProcessServices } from "../src/app/process_services";
import { overlays } from "../src/runtime/overlays";
import { registry } from "../src/runtime/registry";

/**
 * A cold process: every registered object is closed and removed, permanent ones too, and the
 * process-wide services are registered again, to be created at their next lookup. Settles when
 * every close hook has finished, so no socket, stream or database of the last test is left.
 * Snackbars, dialogs and sheets of the last test are gone too.
 */
export async function resetProcess(): Promise<void> {
  await registry.clear();
  overlays.clear();
  registerProcessServices();
}
