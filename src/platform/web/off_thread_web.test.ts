import { afterEach, expect, it, vi } from "vitest";
import { messageRunLengths } from "../../app/utils/message_grouping";
import type { OffThreadRequest, OffThreadResponse } from "./off_thread_protocol";
import { WebOffThread } from "./off_thread_web";

const ITEMS = [
  { senderId: 1, time: "2024-05-01 10:00:30" },
  { senderId: 1, time: "2024-05-01 10:00:00" },
  { senderId: 2, time: "2024-05-01 09:59:00" },
];

/** A browser worker that answers by the protocol, or breaks when told to. */
class FakeWorker {
  static instances: FakeWorker[] = [];
  static breaks = false;
  onmessage: ((event: { data: OffThreadResponse }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  terminated = false;
  constructor() {
    FakeWorker.instances.push(this);
  }
  postMessage(request: OffThreadRequest): void {
    queueMicrotask(() => {
      if (FakeWorker.breaks) this.onerror?.({ preventDefault() {} });
      else
        this.onmessage?.({ data: { id: request.id, lengths: messageRunLengths(request.items) } });
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeWorker.instances = [];
  FakeWorker.breaks = false;
});

it("asks one worker, started once, and matches its answers to the requests", async () => {
  vi.stubGlobal("Worker", FakeWorker);
  const port = new WebOffThread();
  const answers = await Promise.all([
    port.messageRunLengths(ITEMS),
    port.messageRunLengths(ITEMS.slice(1)),
  ]);
  expect(answers).toEqual([
    [2, 1],
    [1, 1],
  ]);
  expect(FakeWorker.instances).toHaveLength(1);
});

it("computes on the page when the worker breaks, for what it held and what comes later", async () => {
  vi.stubGlobal("Worker", FakeWorker);
  FakeWorker.breaks = true;
  const port = new WebOffThread();
  expect(await port.messageRunLengths(ITEMS)).toEqual([2, 1]);
  expect(FakeWorker.instances[0]!.terminated).toBe(true);
  expect(await port.messageRunLengths(ITEMS)).toEqual([2, 1]);
  expect(FakeWorker.instances).toHaveLength(1);
});

it("computes on the page where no worker can start", async () => {
  vi.stubGlobal("Worker", undefined);
  expect(await new WebOffThread().messageRunLengths(ITEMS)).toEqual([2, 1]);
});
