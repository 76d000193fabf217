// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { loadOverlayViews, type MountedView, mountView } from "../../../test/view_mount";
import { OverlayHost } from "../../runtime/dom/overlay_host";
import { overlays } from "../../runtime/overlays";
import { texts } from "../../runtime/texts";
import { confirmLogout } from "./logout_dialog";

let view: MountedView | undefined;

beforeAll(loadOverlayViews);

// The overlays and the language are shared by the whole module, so both are put back here; a
// dialog left open or a Romanian table would leak into the next test.
afterEach(() => {
  overlays.closeAllDialogsAndSheets();
  view?.unmount();
  view = undefined;
  texts.setLanguage("en");
});

/** Opens the confirmation and returns the logouts done so far and the pending question. */
function ask(language: string) {
  // A test may ask twice, as the table test does, so the earlier host is taken down before a new
  // one is mounted.
  view?.unmount();
  view = mountView(<OverlayHost />);
  act(() => texts.setLanguage(language));
  const logouts: string[] = [];
  // Assigned inside `act`, which runs its callback at once; the dialog is therefore rendered by
  // the time `ask` returns, while the promise still waits for an answer.
  let asking!: Promise<void>;
  act(() => {
    asking = confirmLogout(async () => {
      logouts.push("logout");
    });
  });
  return { logouts, asking };
}

describe("logout", () => {
  it.each([
    ["en", "Log out?", "Stay", "Log out"],
    ["ro", "Te deconectezi?", "Rămân", "Deconectare"],
  ])(
    "asks first (%s), and logs out only after the driver confirmed",
    async (language, question, stay, confirm) => {
      const { logouts, asking } = ask(language);
      expect(view!.container.querySelector('[role="alertdialog"]')!.textContent).toContain(
        question,
      );
      // The question is showing and nothing has been logged out yet.
      expect(logouts).toEqual([]);
      act(() => view!.button(confirm)!.click());
      await asking;
      expect(logouts).toEqual(["logout"]);
      expect(overlays.dialogs.peek()).toEqual([]);

      // Asks anew with a fresh list, so the logout recorded above cannot hide a wrong one after
      // "Stay".
      const again = ask(language);
      act(() => view!.button(stay)!.click());
      await again.asking;
      expect(again.logouts).toEqual([]);
    },
  );

  it("stays signed in when the question is dismissed by a tap outside", async () => {
    const { logouts, asking } = ask("en");
    act(() => {
      // Closes the dialog without a result, which `confirmLogout` must treat like a refusal.
      overlays.closeDialog();
    });
    await asking;
    expect(logouts).toEqual([]);
  });
});
