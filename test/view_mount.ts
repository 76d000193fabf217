// Hooks Preact rendering to the observables, as the root does.
import "@preact/signals";
import { type ComponentChild, render } from "preact";
import { act } from "preact/test-utils";
import { Messages } from "../src/app/data/messages";
import { registerOverlayViews } from "../src/app/routes/overlay_views";
import { preloadOverlayViews } from "../src/runtime/dom/overlay_host";
import { texts } from "../src/runtime/texts";

/**
 * Answer headers that let a happy-dom page, which runs on another origin than the loopback
 * backend, send the app's JSON requests with their bearer token.
 */
export const LOOPBACK_CORS: Readonly<Record<string, string>> = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, PATCH",
  "access-control-allow-headers": "content-type, accept, authorization",
};

export interface MountedView {
  readonly container: HTMLElement;
  /** The first button whose accessible name (label, else text) is `name`. */
  button(name: string): HTMLButtonElement | undefined;
  /** The input whose accessible name is `label`. */
  field(label: string): HTMLInputElement;
  /** Types `text` into the input as one change. */
  type(input: HTMLInputElement, text: string): void;
  unmount(): void;
}

/**
 * Renders `view` into a fresh element of the document, with the app's text tables and the
 * root's dialog views (each drawn once its code has loaded, as in the app).
 */
export function mountView(view: ComponentChild): MountedView {
  texts.setTables(Messages);
  registerOverlayViews();
  const container = document.createElement("div");
  document.body.append(container);
  act(() => render(view, container));
  return {
    container,
    button: (name) =>
      [...container.querySelectorAll("button")].find(
        (b) => (b.getAttribute("aria-label") ?? b.textContent?.trim()) === name,
      ),
    field(label) {
      const input = container.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`);
      if (!input) throw new Error(`no field named ${label}`);
      return input;
    },
    type(input, text) {
      act(() => {
        input.value = text;
        input.dispatchEvent(new Event("input", { bubbles: true }));
      });
    },
    unmount() {
      render(null, container);
      container.remove();
    },
  };
}

/** The root's dialog views, every one of them loaded: a dialog opened next is drawn at once. */
export async function loadOverlayViews(): Promise<void> {
  registerOverlayViews();
  await preloadOverlayViews();
}
