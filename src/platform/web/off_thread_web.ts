import type { DriverColumns, GroupingItem, OffThreadPort, OffThreadWork } from "../ports";
import type { OffThreadRequest, OffThreadResponse } from "./off_thread_protocol";

type Answer = number[] | DriverColumns;

interface Pending {
  /** The same computation on the page, should the worker break before it answers. */
  here(): Answer | Promise<Answer>;
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

/** What a request asks for, without its id. */
type Ask = OffThreadRequest extends infer R ? (R extends unknown ? Omit<R, "id"> : never) : never;

/**
 * A Web Worker, started on first use and kept. Only what a computation needs crosses to it and
 * only its compact answer comes back: for a conversation the sender ids and time texts, then a
 * few run lengths; for the other drivers the message's text, then their columns. Where no
 * worker can start (a policy forbids it, an old engine), the same function runs on the page, so
 * a conversation still shows and the drivers still move.
 */
export class WebOffThread implements OffThreadPort {
  private worker: Worker | null | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly work: OffThreadWork) {}

  messageRunLengths(items: readonly GroupingItem[]): Promise<number[]> {
    const copied = items.map(({ senderId, time }) => ({ senderId, time }));
    return this.run({ kind: "grouping", items: copied }, () =>
      this.work.messageRunLengths(copied),
    ) as Promise<number[]>;
  }

  driverColumns(text: string): Promise<DriverColumns> {
    return this.run({ kind: "drivers", text }, () =>
      this.work.driverColumns(text),
    ) as Promise<DriverColumns>;
  }

  private run(ask: Ask, here: Pending["here"]): Promise<Answer> {
    const worker = this.started();
    // Through a promise, so that a throwing computation rejects like a worker's error does.
    if (!worker) return Promise.resolve().then(here);
    const id = this.nextId++;
    return new Promise<Answer>((resolve, reject) => {
      this.pending.set(id, { here, resolve, reject });
      worker.postMessage({ id, ...ask } as OffThreadRequest);
    });
  }

  private started(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    if (!this.work.startWorker) {
      this.worker = null;
      return null;
    }
    try {
      const worker = this.work.startWorker();
      worker.onmessage = (event: MessageEvent<OffThreadResponse>) => this.answered(event.data);
      // A worker that fails to load or breaks hands what it holds back to the page, and later
      // computations run here too: a conversation shows late rather than never.
      worker.onerror = (event) => {
        event.preventDefault();
        this.worker = null;
        worker.terminate();
        this.runHere();
      };
      this.worker = worker;
    } catch {
      this.worker = null;
    }
    return this.worker;
  }

  private answered(answer: OffThreadResponse): void {
    const waiting = this.pending.get(answer.id);
    if (!waiting) return;
    this.pending.delete(answer.id);
    if ("lengths" in answer) waiting.resolve(answer.lengths);
    else if ("columns" in answer) waiting.resolve(answer.columns);
    else waiting.reject(new Error(answer.error));
  }

  private runHere(): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) {
      Promise.resolve()
        .then(entry.here)
        .then(entry.resolve, (error: unknown) =>
          entry.reject(error instanceof Error ? error : new Error(String(error))),
        );
    }
  }
}
