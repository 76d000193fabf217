import type { GroupingItem, OffThreadPort } from "../ports";
import type { OffThreadRequest, OffThreadResponse } from "./off_thread_protocol";

interface Pending {
  items: GroupingItem[];
  resolve(lengths: number[]): void;
  reject(error: Error): void;
}

// Loaded only where the page must group by itself: the grouping brings the date library, which
// has no place in what a start loads.
const onThePage = (items: readonly GroupingItem[]): Promise<number[]> =>
  import("../../app/utils/message_grouping").then((m) => m.messageRunLengths(items));

/**
 * A Web Worker, started on first use and kept. Only the sender ids and time texts cross to it,
 * and only the run lengths come back: the message texts stay on the page, and the answer is a
 * few numbers however long the conversation. Where no worker can start (a policy forbids it,
 * an old engine), the same function runs on the page, so a conversation still shows.
 */
export class WebOffThread implements OffThreadPort {
  private worker: Worker | null | undefined;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  messageRunLengths(items: readonly GroupingItem[]): Promise<number[]> {
    const worker = this.started();
    if (!worker) return onThePage(items);
    const id = this.nextId++;
    const request: OffThreadRequest = {
      id,
      items: items.map(({ senderId, time }) => ({ senderId, time })),
    };
    return new Promise<number[]>((resolve, reject) => {
      this.pending.set(id, { items: request.items, resolve, reject });
      worker.postMessage(request);
    });
  }

  private started(): Worker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      const worker = new Worker(new URL("./off_thread_worker.ts", import.meta.url), {
        type: "module",
        name: "off-thread",
      });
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
    else waiting.reject(new Error(answer.error));
  }

  private runHere(): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) {
      onThePage(entry.items).then(entry.resolve, (error: unknown) =>
        entry.reject(error instanceof Error ? error : new Error(String(error))),
      );
    }
  }
}
