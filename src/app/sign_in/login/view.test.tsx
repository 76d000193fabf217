// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it } from "vitest";
import { waitForIo } from "../../../../test/io_wait";
import { type ScreenTestBed, startScreenTestBed } from "../../../../test/screen_test_bed";
import { LOOPBACK_CORS, type MountedView, mountView } from "../../../../test/view_mount";
import { LoginView } from "./view";

let bed: ScreenTestBed;
let view: MountedView | undefined;

beforeEach(async () => {
  bed = await startScreenTestBed();
  // The view runs in a DOM environment whose origin differs from the loopback server's, hence the
  // CORS headers on the answer.
  bed.server.answer("/api/client/init-sign-in", {
    status: 200,
    body: "{}",
    headers: LOOPBACK_CORS,
  });
});

afterEach(async () => {
  // Unmounted before the bed goes, so no mounted view is left using a disposed controller.
  view?.unmount();
  await bed.dispose();
});

it("sends +40 and the typed digits, letters dropped, from the labelled field and button", async () => {
  await bed.navigator.reset("/login");
  view = mountView(<LoginView {...bed.pageProps()} />);
  expect(view.container.textContent).toContain("Welcome");

  // The "x", the dash and the space fall away, leaving 712345678; +40 comes from the field's
  // initial country "RO".
  view.type(view.field("Phone number"), "7x12-345 678");
  // The click handler drops the promise of `submitPhone`, so the test can only poll for the
  // resulting route.
  view.button("Continue")!.click();

  await waitForIo(() => expect(bed.routes()).toEqual(["/login-confirmation"]));
  // A cross-origin JSON request may be preceded by an OPTIONS preflight, which is not counted
  // here.
  const posts = bed.server.requests.filter((r) => r.method === "POST");
  expect(posts.map((r) => JSON.parse(r.body))).toEqual([{ phone: "+40712345678" }]);
  expect(bed.navigator.params).toEqual({ phone: "+40712345678" });
});
