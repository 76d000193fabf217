// @vitest-environment happy-dom
import { act } from "preact/test-utils";
import { afterEach, expect, it } from "vitest";
import { settleIo } from "../../../test/io_wait";
import { type MountedView, mountView } from "../../../test/view_mount";
import { Observable } from "../../runtime/observable";
import { texts } from "../../runtime/texts";
import { ShiftSummary } from "./shift_summary";
import { ShiftSummaryCard } from "./shift_summary_card";

/**
 * Held outside the test so that `afterEach` can unmount the card even when an assertion throws.
 */
let view: MountedView | undefined;

afterEach(() => {
  view?.unmount();
  // The language lives in the shared `texts` object, so the Romanian case would otherwise leak
  // into whatever runs next.
  texts.setLanguage("en");
});

it.each([
  [
    "en",
    "Today",
    ["Finished", "2", "Cancelled", "1", "Hours online", "3:07", "Earnings", "37.90 RON"],
  ],
  ["ro", "Azi", ["Finalizate", "2", "Anulate", "1", "Ore online", "3:07", "Câștig", "37.90 RON"]],
])("shows today's figures, read again on opening (%s)", async (language, title, figures) => {
  const asked: number[] = [];
  const summary = new ShiftSummary({
    isOnline: new Observable(false),
    options: { getOption: async () => null, saveOption: async () => undefined },
    // Both finished orders count although one costs 0, and the earnings are 37.9 + 0, shown as
    // "37.90". The cancelled order has no `finished_at`, only `updated_at`.
    ordersPage: async (page) => {
      asked.push(page);
      return [
        { state: "finished", finished_at: new Date().toISOString().slice(0, 19), cost: 37.9 },
        { state: "finished", finished_at: new Date().toISOString().slice(0, 19), cost: 0 },
        { state: "canceled", updated_at: new Date().toISOString().slice(0, 19) },
      ];
    },
  });
  summary.onInit();
  view = mountView(<ShiftSummaryCard summary={summary} currency="RON" />);
  // Switched after mounting, so the card has to redraw its labels and not just start in the right
  // language.
  act(() => texts.setLanguage(language));
  await act(async () => {
    await summary.refreshOrders();
    // Set after the refresh and spread over the current value, so the order figures just read are
    // kept. 187.9 minutes must show as "3:07": part minutes are dropped, not rounded up to 3:08.
    summary.today.value = { ...summary.today.peek(), onlineMs: (3 * 60 + 7.9) * 60_000 };
  });
  await settleIo();
  const card = view.container.querySelector("section")!;
  expect(card.getAttribute("aria-label")).toBe(title);
  const cells = [...card.querySelectorAll("span")].map((span) => span.textContent);
  expect(cells).toEqual(figures);
  // Every read asked for page 1 and none went on to a second page.
  expect(asked).toEqual([1, 1]);
  summary.onClose();
});
