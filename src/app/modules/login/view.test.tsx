// @vitest-environment happy-dom
// Hooks Preact rendering to the observables, as the root does.
import "@preact/signals";
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, expect, it } from "vitest";
import { waitForIo } from "../../../../test/io_wait";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { texts } from "../../../runtime/texts";
import { Messages } from "../../data/messages";
import { LoginView } from "./view";

// The page runs on another origin than the loopback backend, so the backend allows it.
const CORS = {
  "access-control-allow-origin": "*",
  "access-control-allow-methods": "GET, POST, PATCH",
  "access-control-allow-headers": "content-type, accept, authorization",
};

let bed: ScreenTestBed;
let container: HTMLElement;

// Each test gets its own bed and its own container, so no field text, route or recorded request is
// meant to carry over.
beforeEach(async () => {
  bed = await startScreenTestBed();
  texts.setTables(Messages);
  // `submitPhone` moves on once the post resolves and examines neither status nor body, so an
  // empty JSON object is answer enough.
  bed.server.answer("/api/client/init-sign-in", { status: 200, body: "{}", headers: CORS });
  container = document.createElement("div");
  document.body.append(container);
});

afterEach(async () => {
  // Rendering null unmounts the view while the bed still exists, so effect clean-up runs before
  // its objects are disposed.
  render(null, container);
  container.remove();
  await bed.dispose();
});

it("sends +40 and the typed digits, letters dropped, from the labelled field and button", async () => {
  await bed.navigator.reset("/login");
  act(() => render(<LoginView />, container));
  const input = container.querySelector<HTMLInputElement>('input[aria-label="Phone number"]')!;
  const button = container.querySelector<HTMLButtonElement>('button[aria-label="Continue"]')!;
  expect(container.textContent).toContain("Welcome");

  act(() => {
    // Assigning `value` fires no event, so the input event is dispatched by hand. The x, the
    // hyphen and the space are dropped, which leaves 712345678 behind the dial code +40.
    input.value = "7x12-345 678";
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
  act(() => button.click());

  // The click only starts the request; the route changes after a real loopback exchange, hence the
  // polling.
  await waitForIo(() => expect(bed.routes()).toEqual(["/login-confirmation"]));
  const posts = bed.server.requests.filter((r) => r.method === "POST");
  // Filtering by method keeps a CORS preflight, an OPTIONS request, out of the comparison.
  expect(posts.map((r) => JSON.parse(r.body))).toEqual([{ phone: "+40712345678" }]);
  expect(bed.navigator.params).toEqual({ phone: "+40712345678" });
});
