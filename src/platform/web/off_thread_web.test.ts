import { afterEach, expect, it } from "vitest";
import type { DriverColumns, GroupingItem } from "../ports";
import type { OffThreadRequest, OffThreadResponse } from "./off_thread_protocol";
import { WebOffThread } from "./off_thread_web";

const ITEMS = [
  { senderId: 1, time: "2024-05-01 10:00:30" },
  { senderId: 1, time: "2024-05-01 10:00:00" },
  { senderId: 2, time: "2024-05-01 09:59:00" },
];

// Stand-ins for the app's computations: this test is about the thread, not the grouping or
// the drivers' decoding.
const messageRunLengths = (items: readonly GroupingItem[]) => [items.length, 0];
/**
 * Throws on purpose for a text not starting with "{", and puts the text's length in `ids`, so the
 * columns depend on the text sent.
 */
const driverColumns = (text: string): DriverColumns => {
  if (!text.startsWith("{")) throw new Error("its text is not JSON");
  return {
    ids: Float64Array.of(text.length),
    latitudes: Float64Array.of(44.4),
    longitudes: Float64Array.of(26.1),
    callSigns: ["B1"],
    names: [null],
  };
};

function answerOf(request: OffThreadRequest): OffThreadResponse {
  if (request.kind === "grouping") {
    return { id: request.id, lengths: messageRunLengths(request.items) };
  }
  // A throw becomes an error answer carrying only the message; WebOffThread builds a new Error
  // from it on the page.
  try {
    return { id: request.id, columns: driverColumns(request.text) };
  } catch (error) {
    return { id: request.id, error: (error as Error).message };
  }
}

/** A browser worker that answers by the protocol, or breaks when told to. */
class FakeWorker {
  /**
   * The port starts its worker itself, so a test reaches the instance through this list.
   */
  static instances: FakeWorker[] = [];
  static breaks = false;
  onmessage: ((event: { data: OffThreadResponse }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  terminated = false;
  constructor() {
    FakeWorker.instances.push(this);
  }
  postMessage(request: OffThreadRequest): void {
    // Answering in a microtask lets a test post several requests before the first answer, so the
    // port really holds more than one at a time.
    queueMicrotask(() => {
      // Read when the answer is due, not at construction. With two requests posted, the first
      // error hands both back to the page and the second finds nothing waiting.
      if (FakeWorker.breaks) this.onerror?.({ preventDefault() {} });
      else this.onmessage?.({ data: answerOf(request) });
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => {
  FakeWorker.instances = [];
  FakeWorker.breaks = false;
});

/** The app's side of the work, with the fake worker or none. */
const work = (startWorker?: () => Worker) =>
  startWorker
    ? { startWorker, messageRunLengths, driverColumns }
    : { messageRunLengths, driverColumns };
const fakeWorker = () => new FakeWorker() as unknown as Worker;

it("asks one worker, started once, and matches its answers to the requests", async () => {
  const port = new WebOffThread(work(fakeWorker));
  const answers = await Promise.all([
    port.messageRunLengths(ITEMS),
    port.messageRunLengths(ITEMS.slice(1)),
  ]);
  // The differing first numbers, 3 and 2, show that each caller got the answer to its own items.
  expect(answers).toEqual([
    [3, 0],
    [2, 0],
  ]);
  expect(FakeWorker.instances).toHaveLength(1);
});

it("computes on the page when the worker breaks, for what it held and what comes later", async () => {
  FakeWorker.breaks = true;
  const port = new WebOffThread(work(fakeWorker));
  expect(await port.messageRunLengths(ITEMS)).toEqual([3, 0]);
  expect(FakeWorker.instances[0]!.terminated).toBe(true);
  // After the break the port remembers that it has no worker, so this call goes straight to the
  // page and the instance count stays at one.
  expect(await port.messageRunLengths(ITEMS)).toEqual([3, 0]);
  expect(FakeWorker.instances).toHaveLength(1);
});

// Both cases leave the port with a null worker: one through the caught throw, the other because
// `startWorker` is absent.
it.each([
  [
    "a policy forbids workers",
    () =>
      work(() => {
        throw new Error("blocked by policy");
      }),
  ],
  ["the platform has none", () => work()],
])("computes on the page where no worker can start: %s", async (_case, makeWork) => {
  expect(await new WebOffThread(makeWork()).messageRunLengths(ITEMS)).toEqual([3, 0]);
});

it.each([
  ["a worker", () => work(fakeWorker), false],
  ["a worker that breaks", () => work(fakeWorker), true],
  ["no worker", () => work(), false],
])(
  "decodes the other drivers with %s, and rejects a text that does not fit",
  async (_case, makeWork, breaks) => {
    FakeWorker.breaks = breaks;
    const port = new WebOffThread(makeWork());
    // Settled rather than all, since the second text must reject without hiding the first one's
    // result.
    const [good, bad] = await Promise.allSettled([
      port.driverColumns('{"event":"drivers_locations"}'),
      port.driverColumns("not JSON"),
    ]);
    expect(good).toEqual({
      status: "fulfilled",
      value: driverColumns('{"event":"drivers_locations"}'),
    });
    // The same message must come out of all three paths, whether rebuilt from an error answer or
    // thrown on the page.
    expect(bad).toEqual({ status: "rejected", reason: new Error("its text is not JSON") });
  },
);
