// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { type MountedView, mountView } from "../../../test/view_mount";
import { OverlayHost } from "../../runtime/dom/overlay_host";
import { overlays, type Snackbar } from "../../runtime/overlays";
import { texts } from "../../runtime/texts";
import { SNACKBAR_LOOKS } from "../config/themes";
import { serverConnectionSnackbar } from "../order/stage/order_stage";
import { ORDER_CANCELED_SNACKBAR } from "../sign_in/splash/controller";

let view: MountedView;

beforeEach(() => {
  // Faked before the mount, so a snackbar's duration, such as 3000 ms, cannot run out while a test
  // is still reading it.
  vi.useFakeTimers();
  view = mountView(<OverlayHost snackbarLooks={SNACKBAR_LOOKS} />);
  // The texts object is shared by the tests and the last one leaves it on "ro", so each test
  // starts again from English.
  texts.setLanguage("en");
});

afterEach(() => {
  view.unmount();
  overlays.clear();
  vi.useRealTimers();
});

/**
 * Rendering is flushed by act, so the query already finds the new bar; with no bar drawn it would
 * return null despite the assertion.
 */
function show(bar: Snackbar): HTMLElement {
  act(() => overlays.showSnackbar(bar));
  return view.container.querySelector<HTMLElement>(".vok-snackbar")!;
}

it.each(["error", "warning", "info"] as const)("draws an %s in the colours of its kind", (kind) => {
  const shown = show({ title: "Error", message: "Code is invalid", kind, durationMs: 3000 });
  expect(shown.dataset["kind"]).toBe(kind);
  expect([shown.style.background, shown.style.color]).toEqual([
    SNACKBAR_LOOKS[kind].background,
    SNACKBAR_LOOKS[kind].color,
  ]);
});

it("reads a keyed text in the language shown, and a fixed text as it is", () => {
  const bar = show(serverConnectionSnackbar());
  expect(bar.textContent).toBe("Error Server connectionTry Again Later");
  act(() => texts.setLanguage("ro"));
  // The same element is read again without a new show, so the open bar itself must follow the
  // language change.
  expect(bar.textContent).toBe("Eroare comunicare cu serverulÎncercați mai târziu");
  act(() => overlays.dismissSnackbar());
  // The language is still "ro" here, so English words show that this text is fixed.
  expect(show(ORDER_CANCELED_SNACKBAR).textContent).toBe("Order canceledYour order was canceled");
});
