import type { GroupingItem, OffThreadPort, OffThreadWork } from "../ports";
import type { OffThreadRequest, OffThreadResponse } from "./off_thread_protocol";

interface Pending {
  items: GroupingItem[];
  resolve(lengths: number[]): void;
  reject(error: Error): void;
}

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

  constructor(private readonly work: OffThreadWork) {}

  messageRunLengths(items: readonly GroupingItem[]): Promise<number[]> {
    const worker = this.started();
    if (!worker) return Promise.resolve(this.work.messageRunLengths(items));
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
    else waiting.reject(new Error(answer.error));
  }

  private runHere(): void {
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const entry of waiting) {
      Promise.resolve()
        .then(() => this.work.messageRunLengths(entry.items))
        .then(entry.resolve, (error: unknown) =>
          entry.reject(error instanceof Error ? error : new Error(String(error))),
        );
    }
  }
}
