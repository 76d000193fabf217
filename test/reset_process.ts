import { composeServices } from "../src/app/composition_root";
import { overlays } from "../src/runtime/overlays";
import { registry } from "../src/runtime/registry";

/**
 * A cold process: every registered object is closed and removed, permanent ones too, and the
 * root builds the process services again. Settles when every close hook has finished, so no
 * socket, stream or database of the last test is left. Snackbars, dialogs and sheets of the last
 * test are gone too.
 */
export async function resetProcess(): Promise<void> {
  await registry.clear();
  overlays.clear();
  composeServices();
}
