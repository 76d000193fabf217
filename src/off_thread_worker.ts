/// <reference lib="webworker" />
import { messageRunLengths } from "./app/records/message_grouping";
import type { OffThreadRequest, OffThreadResponse } from "./platform/web/off_thread_protocol";

// One computation at a time per message; the page matches answers to requests by id.
self.onmessage = (event: MessageEvent<OffThreadRequest>) => {
  const { id, items } = event.data;
  let answer: OffThreadResponse;
  try {
    answer = { id, lengths: messageRunLengths(items) };
  } catch (error) {
    answer = { id, error: error instanceof Error ? error.message : String(error) };
  }
  self.postMessage(answer);
};
