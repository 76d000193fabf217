import { dh, sp } from "../../runtime/dom/units";
import { type Navigator, nav } from "../../runtime/navigator";
import { ReloadButton } from "./reload_button";

/** Fixed English, like the snackbars' texts: the text tables have no entry for it. */
export const SCREEN_LOAD_FAILED_TEXT = "This screen could not be loaded. Check the connection.";

/**
 * Stands in for a screen whose code could not be fetched (a weak network, a build replaced on
 * the server), instead of a blank page. Reload opens the same route again, which fetches anew.
 */
export function ScreenLoadFailed() {
  // Whichever route failed, it is opened again as it was asked for.
  const navigator = nav() as unknown as Navigator;
  const entry = navigator.current;
  return (
    <main class="vok-placeholder" role="alert" style={{ paddingTop: dh(120), fontSize: sp(16) }}>
      <p style={{ margin: 0, textAlign: "center" }}>{SCREEN_LOAD_FAILED_TEXT}</p>
      {entry && <ReloadButton onPress={() => void navigator.replace(entry.name, entry.params)} />}
    </main>
  );
}
